import { TASK_KIND } from '@qinghe/protocol/constants';
import { lazy, type ReactElement, Suspense } from 'react';
import type { HealthPlan } from '../model/health/health_plan_model';
import type { PostInfo } from '../model/post/post_info_model';
import type { Question } from '../model/post/question_model';
import type { TaskLog } from '../model/task/task_log';

// Each page module loads with its first use, so the first screen carries none of them.
const LoginPage = lazy(() => import('./user/login_page').then((m) => ({ default: m.LoginPage })));
const RegisterPage = lazy(() => import('./user/register_page').then((m) => ({ default: m.RegisterPage })));
const MainPage = lazy(() => {
  // The first tab's board comes with the main page, not after it.
  void import('./task/my_task_page');
  return import('./main_page').then((m) => ({ default: m.MainPage }));
});
const EditTaskPage = lazy(() => import('./task/edit_task_page').then((m) => ({ default: m.EditTaskPage })));
const EditCategoryPage = lazy(() =>
  import('./task/edit_category_page').then((m) => ({ default: m.EditCategoryPage })),
);
const TaskLogPage = lazy(() => import('./task/task_log_page').then((m) => ({ default: m.TaskLogPage })));
const TaskLogEditPage = lazy(() =>
  import('./task/task_log_edit_page').then((m) => ({ default: m.TaskLogEditPage })),
);
const TaskStatisticsPage = lazy(() =>
  import('./task/task_statistics_page').then((m) => ({ default: m.TaskStatisticsPage })),
);
const TaskPeriodDetailPage = lazy(() =>
  import('./task/period_detail_page').then((m) => ({ default: m.TaskPeriodDetailPage })),
);
const TaskAchievementPage = lazy(() =>
  import('./task/task_achievement_page').then((m) => ({ default: m.TaskAchievementPage })),
);
const TaskHealthAnalysisPage = lazy(() =>
  import('./task/task_health_analysis_page').then((m) => ({ default: m.TaskHealthAnalysisPage })),
);
const HealthEffectsPage = lazy(() =>
  import('./health/health_effects_page').then((m) => ({ default: m.HealthEffectsPage })),
);
const HealthPlanPage = lazy(() =>
  import('./health/health_plan_page').then((m) => ({ default: m.HealthPlanPage })),
);
const HealthPlanDetailPage = lazy(() =>
  import('./health/health_plan_detail_page').then((m) => ({ default: m.HealthPlanDetailPage })),
);
const PostInfoImagePage = lazy(() =>
  import('./post/post_info_image_page').then((m) => ({ default: m.PostInfoImagePage })),
);
const PostInfoImageEditPage = lazy(() =>
  import('./post/post_info_image_edit_page').then((m) => ({ default: m.PostInfoImageEditPage })),
);
const PostInfoVideoPage = lazy(() =>
  import('./post/post_info_video_page').then((m) => ({ default: m.PostInfoVideoPage })),
);
const QuestionListPage = lazy(() =>
  import('./post/question_list_page').then((m) => ({ default: m.QuestionListPage })),
);
const QuestionEditPage = lazy(() =>
  import('./post/question_edit_page').then((m) => ({ default: m.QuestionEditPage })),
);
const PostInfoVideoEditPage = lazy(() =>
  import('./post/post_info_video_edit_page').then((m) => ({ default: m.PostInfoVideoEditPage })),
);

/** Page factories, so that pages and the gateway's return to login need not import each other. */
export const Routes = {
  login(initialUsername?: string): ReactElement {
    return (
      <Suspense fallback={null}>
        <LoginPage initialUsername={initialUsername} />
      </Suspense>
    );
  },

  register(): ReactElement {
    return (
      <Suspense fallback={null}>
        <RegisterPage />
      </Suspense>
    );
  },

  main(): ReactElement {
    return (
      <Suspense fallback={null}>
        <MainPage />
      </Suspense>
    );
  },

  /** The habit editor: a new habit without an id, else the habit with that id. */
  editTask(taskId?: string): ReactElement {
    return (
      <Suspense fallback={null}>
        <EditTaskPage taskId={taskId} />
      </Suspense>
    );
  },

  /** Category management; pops with true when the categories changed. */
  editCategory(categoryType = TASK_KIND): ReactElement {
    return (
      <Suspense fallback={null}>
        <EditCategoryPage categoryType={categoryType} />
      </Suspense>
    );
  },

  // Screens of the habit board whose own pages come later show their title for now.
  taskStatistics(): ReactElement {
    return (
      <Suspense fallback={null}>
        <TaskStatisticsPage />
      </Suspense>
    );
  },

  /** One habit over the days from `startDate` to `endDate`. */
  taskPeriodDetail(taskId: string, taskName: string, startDate: Date, endDate: Date): ReactElement {
    return (
      <Suspense fallback={null}>
        <TaskPeriodDetailPage taskId={taskId} taskName={taskName} startDate={startDate} endDate={endDate} />
      </Suspense>
    );
  },
  taskLog(): ReactElement {
    return (
      <Suspense fallback={null}>
        <TaskLogPage />
      </Suspense>
    );
  },

  /** The note editor for a new note, or for `log`; pops with true after a save. */
  taskLogEdit(log?: TaskLog): ReactElement {
    return (
      <Suspense fallback={null}>
        <TaskLogEditPage log={log} />
      </Suspense>
    );
  },
  taskAchievement(): ReactElement {
    return (
      <Suspense fallback={null}>
        <TaskAchievementPage />
      </Suspense>
    );
  },
  healthEffects(): ReactElement {
    return (
      <Suspense fallback={null}>
        <HealthEffectsPage />
      </Suspense>
    );
  },

  healthPlan(): ReactElement {
    return (
      <Suspense fallback={null}>
        <HealthPlanPage />
      </Suspense>
    );
  },

  healthPlanDetail(plan: HealthPlan): ReactElement {
    return (
      <Suspense fallback={null}>
        <HealthPlanDetailPage plan={plan} />
      </Suspense>
    );
  },

  taskHealthAnalysis(): ReactElement {
    return (
      <Suspense fallback={null}>
        <TaskHealthAnalysisPage />
      </Suspense>
    );
  },

  /** An image post; pops with {"deleted": true} or {"updated": true, "postInfo": …}. */
  postInfoImage(post: PostInfo): ReactElement {
    return (
      <Suspense fallback={null}>
        <PostInfoImagePage post={post} />
      </Suspense>
    );
  },

  /** A video post; pops like the image post page. */
  postInfoVideo(post: PostInfo): ReactElement {
    return (
      <Suspense fallback={null}>
        <PostInfoVideoPage post={post} />
      </Suspense>
    );
  },

  /** The image post editor; pops with true after a save. */
  postImageEditor(post?: PostInfo): ReactElement {
    return (
      <Suspense fallback={null}>
        <PostInfoImageEditPage post={post} />
      </Suspense>
    );
  },
  /** The video post editor: a new post, or `post`; pops with true after a save. */
  postVideoEditor(post?: PostInfo): ReactElement {
    return (
      <Suspense fallback={null}>
        <PostInfoVideoEditPage post={post} />
      </Suspense>
    );
  },

  /** The quiz questions of a post: managed by its author, only shown to everyone else. */
  questionList(postId: string, canManage = true): ReactElement {
    return (
      <Suspense fallback={null}>
        <QuestionListPage postId={postId} canManage={canManage} />
      </Suspense>
    );
  },

  /** The question editor for a new question of the post, or for `question`; pops with true after a save. */
  questionEditor(postId: string, question?: Question): ReactElement {
    return (
      <Suspense fallback={null}>
        <QuestionEditPage postId={postId} question={question} />
      </Suspense>
    );
  },

  /** Fetches the module of the page the splash screen opens, while it waits. */
  preloadStartPage(loggedIn: boolean): void {
    void (loggedIn ? import('./main_page') : import('./user/login_page'));
  },
};
