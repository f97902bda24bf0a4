// The admin area under /admin: administrators only, in its own layout, for the managed site.
// Every change is a POST that carries the session's form token.
import { Router } from 'express';
import type { RequestHandler } from 'express';
import { requireAdmin, requireAuth } from '../middleware/auth.ts';
import { resolveAdminSite, useAdminLayout } from '../middleware/adminSite.ts';
import { issueFormToken, requireFormToken } from '../middleware/formToken.ts';
import { upload } from '../middleware/upload.ts';
import { adminFormat } from '../controllers/admin/format.ts';
import { dashboard, listOrders, listStudents } from '../controllers/admin/overviewController.ts';
import { createSite, deleteSite, editSite, listSites, newSite, switchSite, updateSite } from '../controllers/admin/sitesController.ts';
import {
  addLesson, createCourse, deleteCourse, deleteLesson, editCourse, listCourses, newCourse, updateCourse,
} from '../controllers/admin/coursesController.ts';
import { createPost, deletePost, editPost, listPosts, newPost, updatePost } from '../controllers/admin/postsController.ts';
import { listChats, listMessages, markMessageRead, showChat } from '../controllers/admin/inboxController.ts';
import { analyticsReport } from '../controllers/admin/analyticsController.ts';

export const adminRouter = Router();

// Registered before the routes, so this chain runs ahead of every handler below; a route added
// above it would skip the sign-in and administrator checks. The last step puts the formatters in
// `res.locals`, where the views can reach them.
adminRouter.use(requireAuth, requireAdmin, useAdminLayout, resolveAdminSite, issueFormToken, (_req, res, next) => {
  res.locals.fmt = adminFormat;
  next();
});

const siteLogo = upload.single('logo');
const courseThumbnail = upload.single('thumbnail');
/**
 * Accepts two file fields in one form: a single cover and up to ten comment images.
 */
const postPictures = upload.fields([{ name: 'cover', maxCount: 1 }, { name: 'commentImages', maxCount: 10 }]);

/** A state-changing route: POST, body (and uploads) first, then the form token. */
function change(path: string, ...handlers: RequestHandler[]): void {
  // The last handler is the action and the rest run before the token check: `change('/sites',
  // siteLogo, createSite)` registers siteLogo, requireFormToken, createSite. A multipart form's
  // fields are readable only once the upload step has parsed them, so checking earlier would find
  // no token in the body.
  const action = handlers.pop() as RequestHandler;
  adminRouter.post(path, ...handlers, requireFormToken, action);
}

change('/switch-site', switchSite);
adminRouter.get('/', dashboard);
adminRouter.get('/analytics', analyticsReport);

adminRouter.get('/sites', listSites);
// A GET route for '/sites/:id' would have to come after this one, or it would take "new" as an id.
adminRouter.get('/sites/new', newSite);
change('/sites', siteLogo, createSite);
adminRouter.get('/sites/:id/edit', editSite);
change('/sites/:id', siteLogo, updateSite);
// Deletes are POST routes with a path of their own, since HTML forms can send only GET and POST.
change('/sites/:id/delete', deleteSite);

adminRouter.get('/courses', listCourses);
adminRouter.get('/courses/new', newCourse);
change('/courses', courseThumbnail, createCourse);
adminRouter.get('/courses/:id/edit', editCourse);
change('/courses/:id', courseThumbnail, updateCourse);
change('/courses/:id/delete', deleteCourse);
change('/courses/:id/lessons', addLesson);
// Carries both ids, so the handler gets the course as well as the lesson.
change('/courses/:id/lessons/:lessonId/delete', deleteLesson);

adminRouter.get('/blog', listPosts);
adminRouter.get('/blog/new', newPost);
change('/blog', postPictures, createPost);
adminRouter.get('/blog/:id/edit', editPost);
change('/blog/:id', postPictures, updatePost);
change('/blog/:id/delete', deletePost);

adminRouter.get('/orders', listOrders);
adminRouter.get('/students', listStudents);
adminRouter.get('/messages', listMessages);
change('/messages/:id/read', markMessageRead);
adminRouter.get('/chats', listChats);
// A conversation is addressed by channel and session id together.
adminRouter.get('/chats/:channel/:sessionId', showChat);
