/** What the editor components reach the main process through; tests provide their own. */
import type { InjectionKey } from 'vue';
import type { FileApi, TaskApi } from '../api';

export const TASK_API: InjectionKey<TaskApi> = Symbol('taskApi');
export const FILE_API: InjectionKey<FileApi> = Symbol('fileApi');
