// An account, shared by every site of the deployment.
import bcrypt from 'bcryptjs';
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { isEmailAddress } from '../utils/email.ts';
import { emptyText, flag, idAliasColumn, idColumn, timestampColumn } from './columns.ts';
import type { BlogPost } from './BlogPost.ts';

export const PASSWORD_HASH_COST = 10;

export function hashPassword(plain: string): Promise<string> {
  return bcrypt.hash(String(plain), PASSWORD_HASH_COST);
}

const hashedForUpsert = new WeakSet<object>();

export class User extends Model<InferAttributes<User>, InferCreationAttributes<User>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare name: string;
  declare email: string | null;
  declare password: string;
  declare role: CreationOptional<'student' | 'admin'>;
  declare avatarUrl: CreationOptional<string>;
  declare phone: string | null;
  declare isActive: CreationOptional<boolean>;
  /** Raised by sign-out and a password change; a sign-in token of an older version is refused. */
  declare tokenVersion: CreationOptional<number>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  declare posts?: NonAttribute<BlogPost[]>;

  /** True when the candidate matches the stored bcrypt hash. */
  async comparePassword(candidate: unknown): Promise<boolean> {
    if (typeof candidate !== 'string' || !this.password) return false;
    return bcrypt.compare(candidate, this.password);
  }
}

User.init(
  {
    id: idColumn(),
    _id: idAliasColumn<User>(),
    name: { type: DataTypes.STRING, allowNull: false },
    email: {
      type: DataTypes.STRING,
      allowNull: true,
      unique: true,
      validate: {
        isEmailAddress(value: unknown) {
          if (value !== null && value !== undefined && !isEmailAddress(value)) throw new Error('Email không hợp lệ.');
        },
      },
    },
    password: { type: DataTypes.STRING, allowNull: false },
    role: { type: DataTypes.ENUM('student', 'admin'), defaultValue: 'student' },
    avatarUrl: emptyText(),
    phone: { type: DataTypes.STRING(20), allowNull: true, unique: true },
    isActive: flag(true),
    tokenVersion: { type: DataTypes.INTEGER, allowNull: false, defaultValue: 0 },
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  {
    sequelize: sharedConnection,
    modelName: 'User',
    tableName: 'users',
    hooks: {
      // Every path that writes a password writes its hash: single rows, bulk creates,
      // bulk updates and upserts alike.
      async beforeSave(user) {
        if (user.isNewRecord || user.changed('password')) {
          if (user.password != null) user.password = await hashPassword(user.password);
          // A new password signs out every copy of the old sign-in.
          if (!user.isNewRecord) user.tokenVersion = (user.tokenVersion ?? 0) + 1;
        }
      },
      async beforeBulkCreate(users, options) {
        if (options.individualHooks) return; // beforeSave runs per row
        for (const user of users) {
          if (user.password != null) user.password = await hashPassword(user.password);
        }
      },
      async beforeBulkUpdate(options) {
        if (options.individualHooks) return; // beforeSave runs per row
        const values = (options as { attributes?: Record<string, unknown> }).attributes;
        if (values && values.password != null) {
          values.password = await hashPassword(String(values.password));
          values.tokenVersion = sharedConnection.literal('`tokenVersion` + 1');
          if (options.fields && !options.fields.includes('tokenVersion')) options.fields.push('tokenVersion');
        }
      },
      // An upsert writes what its validation step saw, so the hash is made there.
      async beforeValidate(user, options) {
        if ((options as { instance?: unknown }).instance !== user) return;
        if (user.password != null) user.password = await hashPassword(user.password);
        hashedForUpsert.add(user);
      },
      beforeUpsert(values, options) {
        const v = values as unknown as Record<string, unknown>;
        const instance = (options as { instance?: User }).instance;
        if (v.password != null && !(instance && hashedForUpsert.has(instance))) {
          throw new Error('An upsert that writes a password must run with validation, which hashes it');
        }
      },
    },
  },
);
