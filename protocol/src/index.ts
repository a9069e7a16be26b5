// The interface of the server: every path with its request and reply schemas, grouped by path family.
// Shared constants that need no schema library are in "./constants" (also "@qinghe/protocol/constants").
import { habitAnalysisFamily } from './habit_analysis.js';
import { healthAssistantFamily } from './health_assistant.js';
import type { Family } from './route.js';
import { clientFamily, serviceFamily } from './service.js';
import { taskBenefitFamily } from './task_benefit.js';
import { taskExecutionFamily } from './task_execution.js';
import { taskManageFamily } from './task_manage.js';
import { uploadFamily } from './upload.js';
import { userFamily } from './user.js';
import { userCategoryFamily } from './user_category.js';
import { versionFamily } from './version.js';

export * from './common.js';
export * from './constants.js';
export * from './formats.js';
export * from './habit_analysis.js';
export * from './health_assistant.js';
export * from './route.js';
export * from './service.js';
export * from './task_benefit.js';
export * from './task_execution.js';
export * from './task_manage.js';
export * from './upload.js';
export * from './user.js';
export * from './user_category.js';
export * from './version.js';

/** Every family, in the order of the reference. */
export const FAMILIES: readonly Family[] = [
  serviceFamily,
  userFamily,
  versionFamily,
  uploadFamily,
  userCategoryFamily,
  taskManageFamily,
  habitAnalysisFamily,
  taskExecutionFamily,
  taskBenefitFamily,
  healthAssistantFamily,
  clientFamily,
];
