// The model registry: every model of the site, with every foreign key declared, so a model
// taken from here is complete whether or not `connectDB` has run yet.
import type { Model, ModelStatic } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { Site } from './Site.ts';
import { User } from './User.ts';
import { Course } from './Course.ts';
import { Lesson } from './Lesson.ts';
import { Enrollment } from './Enrollment.ts';
import { Order } from './Order.ts';
import { BlogPost } from './BlogPost.ts';
import { Review } from './Review.ts';
import { ContactMessage } from './ContactMessage.ts';
import { ChatMessage } from './ChatMessage.ts';
import { SocialPost } from './SocialPost.ts';
import { AffiliateClick } from './AffiliateClick.ts';
import { PageView } from './PageView.ts';

type Rule = 'CASCADE' | 'SET NULL';

// Parent, child, column, the name under which the child reaches its parent, and what a
// delete of the parent does; `childrenAs` names the parent's side where it has a name.
function link(parent: ModelStatic<Model>, child: ModelStatic<Model>, foreignKey: string, as: string,
  onDelete: Rule, options: { one?: boolean; childrenAs?: string } = {}): void {
  const rule = { foreignKey, onDelete, onUpdate: 'CASCADE' };
  const parentSide = options.childrenAs ? { ...rule, as: options.childrenAs } : rule;
  if (options.one) parent.hasOne(child, parentSide);
  else parent.hasMany(child, parentSide);
  child.belongsTo(parent, { ...rule, as });
}

link(Site, Course, 'SiteId', 'site', 'CASCADE');
link(Site, BlogPost, 'SiteId', 'site', 'CASCADE');
link(Site, ChatMessage, 'SiteId', 'site', 'CASCADE');
link(Site, ContactMessage, 'SiteId', 'site', 'CASCADE');
link(Course, Lesson, 'CourseId', 'course', 'CASCADE');
link(User, Enrollment, 'UserId', 'user', 'CASCADE');
link(Course, Enrollment, 'CourseId', 'course', 'CASCADE');
link(Order, Enrollment, 'OrderId', 'order', 'SET NULL', { one: true });
link(User, Order, 'UserId', 'user', 'CASCADE');
link(Course, Order, 'CourseId', 'course', 'SET NULL');
link(User, Review, 'UserId', 'user', 'CASCADE');
link(Course, Review, 'CourseId', 'course', 'CASCADE');
link(User, BlogPost, 'AuthorId', 'author', 'SET NULL', { childrenAs: 'posts' });

export const models = {
  Site, User, Course, Lesson, Enrollment, Order, BlogPost, Review,
  ContactMessage, ChatMessage, SocialPost, AffiliateClick, PageView,
};
export type ModelName = keyof typeof models;

export {
  sharedConnection,
  Site, User, Course, Lesson, Enrollment, Order, BlogPost, Review,
  ContactMessage, ChatMessage, SocialPost, AffiliateClick, PageView,
};
