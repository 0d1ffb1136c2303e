/**
 * Defines the name, version and table layout of the document database. The builder runs both
 * CREATE statements when the stored version is 0; the FileBean columns must agree with the
 * statements in `FileBeanDao`.
 */
export const DATABASE_NAME = 'app_database.db_manager';
export const DATABASE_VERSION = 1;

export const CREATE_HISTORY_RECORD_BEAN =
  'CREATE TABLE IF NOT EXISTS `HistoryRecordBean` (`id` INTEGER, `createTime` INTEGER, `type` INTEGER NOT NULL, `albumId` TEXT, PRIMARY KEY (`id`))';
export const CREATE_FILE_BEAN =
  'CREATE TABLE IF NOT EXISTS `FileBean` (`id` INTEGER, `name` TEXT, `url` TEXT, `picUrl` TEXT, `updatetime` INTEGER, `size` INTEGER, `fileType` INTEGER, `isSelect` INTEGER, PRIMARY KEY (`id`))';

export const NO_MIGRATION_ERROR =
  'There is no migration supplied to update the database to the current version. Aborting the migration.';
