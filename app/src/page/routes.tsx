import { TASK_KIND } from '@qinghe/protocol/constants';
import { lazy, type ReactElement, Suspense } from 'react';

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
const TitledPage = lazy(() => import('./titled_page').then((m) => ({ default: m.TitledPage })));

function titled(title: string, centerTitle?: boolean): ReactElement {
  return (
    <Suspense fallback={null}>
      <TitledPage title={title} centerTitle={centerTitle} />
    </Suspense>
  );
}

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
  taskStatistics: (): ReactElement => titled('任务统计'),
  taskLog: (): ReactElement => titled('笔记', true),
  taskAchievement: (): ReactElement => titled('健康成就'),
  healthEffects: (): ReactElement => titled('青禾习记', true),
  healthPlan: (): ReactElement => titled('健康方案'),
  taskHealthAnalysis: (): ReactElement => titled('我的健康方案'),

  /** Fetches the modules of the pages the splash screen may open, while it waits. */
  preloadStartPages(): void {
    void import('./user/login_page');
    void import('./main_page');
  },
};
