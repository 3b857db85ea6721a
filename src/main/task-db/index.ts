export { TaskDatabase, taskDatabasePath, type TaskDatabaseOptions } from './task-database';
export { TableQuery, checkIdentifier, checkDirection, encodeValue, type Statement, type RowRecord } from './table-query';
export { handleSqlite } from './sqlite-channel';
