// The interface of the server: every path with its request and reply schemas, grouped by path family.
// Shared constants that need no schema library are in "./constants" (also "@qinghe/protocol/constants").
import { habitAnalysisFamily } from './habit_analysis.js';
import { healthAssistantFamily } from './health_assistant.js';
import { healthPlanFamily } from './health_plan.js';
import { postInfoFamily } from './post_info.js';
import { postManageFamily } from './post_manage.js';
import { questionsFamily } from './questions.js';
import type { Family } from './route.js';
import { clientFamily, serviceFamily } from './service.js';
import { taskBenefitFamily } from './task_benefit.js';
import { taskExecutionFamily } from './task_execution.js';
import { taskLogFamily } from './task_log.js';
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
export * from './health_plan.js';
export * from './post_info.js';
export * from './post_manage.js';
export * from './questions.js';
export * from './route.js';
export * from './service.js';
export * from './task_benefit.js';
export * from './task_execution.js';
export * from './task_log.js';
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
  taskLogFamily,
  healthPlanFamily,
  healthAssistantFamily,
  postInfoFamily,
  postManageFamily,
  questionsFamily,
  clientFamily,
];
