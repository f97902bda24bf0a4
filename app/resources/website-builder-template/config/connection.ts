// The one database connection of the process. It exists as soon as this module is loaded
// (models are declared on it), but it only opens a socket when first used.
import './env.ts';
import { Sequelize } from 'sequelize';

export const DB_CHARSET = 'utf8mb4';
export const DB_COLLATION = 'utf8mb4_unicode_ci';

export const sharedConnection = new Sequelize(
  process.env.DB_NAME || '',
  process.env.DB_USER || '',
  process.env.DB_PASSWORD || '',
  {
    host: process.env.DB_HOST || 'localhost',
    port: Number(process.env.DB_PORT) || 3306,
    dialect: 'mysql',
    logging: false,
    // DATETIME columns hold UTC.
    timezone: '+00:00',
    dialectOptions: { charset: DB_COLLATION.toUpperCase() },
    define: { charset: DB_CHARSET, collate: DB_COLLATION },
    pool: { max: 10, min: 0, idle: 10_000, acquire: 60_000 },
  },
);
