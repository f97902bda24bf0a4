// A purchase of a course. Orders carry no site; they follow their course and user.
import { DataTypes, Model } from 'sequelize';
import type { CreationOptional, InferAttributes, InferCreationAttributes, NonAttribute } from 'sequelize';
import { sharedConnection } from '../config/connection.ts';
import { emptyText, foreignKeyColumn, idAliasColumn, idColumn, intDefault, timestampColumn } from './columns.ts';
import type { Course } from './Course.ts';
import type { User } from './User.ts';

/**
 * Maps orders, which link a user to a course and record the payment's amount, provider and state.
 * The model only stores these values: it does not work out the amount from the course's price or
 * guard the moves between states, so both are up to the code that writes the row. An order created
 * without a provider or status is a pending one of the mock provider.
 */
export class Order extends Model<InferAttributes<Order>, InferCreationAttributes<Order>> {
  declare id: CreationOptional<number>;
  declare _id: CreationOptional<number>;
  declare UserId: number | null;
  declare CourseId: number | null;
  /**
   * A whole number with no default, so creating an order without it fails validation.
   * discountAmount is kept separately and is not subtracted here.
   */
  declare amount: number;
  declare currency: CreationOptional<string>;
  declare couponCode: CreationOptional<string>;
  declare discountAmount: CreationOptional<number>;
  declare provider: CreationOptional<'mock' | 'vnpay' | 'stripe'>;
  /**
   * The union and the ENUM in the init call list the same values and must change together.
   */
  declare status: CreationOptional<'pending' | 'paid' | 'failed' | 'refunded'>;
  declare transactionRef: CreationOptional<string>;
  /**
   * Independent of status: setting status to paid does not fill this date, so the writer sets
   * both.
   */
  declare paidAt: CreationOptional<Date | null>;
  declare createdAt: CreationOptional<Date>;
  declare updatedAt: CreationOptional<Date>;
  declare user?: NonAttribute<User | null>;
  declare course?: NonAttribute<Course | null>;
}

Order.init(
  {
    id: idColumn(),
    _id: idAliasColumn<Order>(),
    UserId: foreignKeyColumn(),
    CourseId: foreignKeyColumn(),
    amount: { type: DataTypes.INTEGER, allowNull: false },
    currency: { type: DataTypes.STRING, defaultValue: 'VND' },
    couponCode: emptyText(),
    discountAmount: intDefault(0),
    provider: { type: DataTypes.ENUM('mock', 'vnpay', 'stripe'), defaultValue: 'mock' },
    status: { type: DataTypes.ENUM('pending', 'paid', 'failed', 'refunded'), defaultValue: 'pending' },
    transactionRef: emptyText(),
    paidAt: { type: DataTypes.DATE, allowNull: true },
    createdAt: timestampColumn(),
    updatedAt: timestampColumn(),
  },
  { sequelize: sharedConnection, modelName: 'Order', tableName: 'orders' },
);
