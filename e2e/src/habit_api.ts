import { type APIRequestContext, expect } from '@playwright/test';
import type {
  CategoryJson,
  ContributionBody,
  ContributionJson,
  CreateCategoryBody,
  ProgressReply,
  TaskCreateBody,
  TaskInfoJson,
} from '@qinghe/protocol';
import type { TestUser } from './helpers';

/** Today in the time zone the accounts and the browser use, as yyyy-MM-dd. */
export function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
}

/** The day `days` before today (yyyy-MM-dd), in the same time zone. */
export function daysBefore(days: number): string {
  const date = new Date(`${today()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - days);
  return date.toISOString().slice(0, 10);
}

/** The habit server as one user sees it: what tests seed, and what they check, through the API. */
export class HabitApi {
  constructor(
    private readonly request: APIRequestContext,
    private readonly user: TestUser,
  ) {}

  private get headers() {
    return { authorization: `Bearer ${this.user.accessToken}` };
  }

  /** Sends a request that must succeed, and returns its reply. */
  private async send<T>(
    method: 'get' | 'post',
    path: string,
    options: { data?: object; params?: Record<string, string> } = {},
  ): Promise<T> {
    const reply = await this.request[method](path, { ...options, headers: this.headers });
    expect(reply.status(), `${method} ${path}: ${await reply.text()}`).toBe(200);
    return (await reply.json()) as T;
  }

  /** A new category; returns its value. */
  async category(name: string): Promise<string> {
    const created = await this.send<{ category_value: string }>('post', '/user-category/categories/task', {
      data: { category_name: name } satisfies CreateCategoryBody,
    });
    return created.category_value;
  }

  /** The names of the user's categories, in the user's order. */
  async categoryNames(): Promise<string[]> {
    const categories = await this.send<CategoryJson[]>('get', '/user-category/categories/task');
    return categories.map((c) => c.category_name);
  }

  /** A new active habit, daily unless said otherwise; returns its id. */
  async habit(fields: {
    name: string;
    goal: number;
    unit?: string | null;
    category?: string;
    frequency?: string;
    items?: string[];
  }): Promise<string> {
    const created = await this.send<{ id: string }>('post', '/task-manage/tasks', {
      data: {
        category_value: fields.category ?? null,
        task_name: fields.name,
        goal_value: fields.goal,
        goal_unit: fields.unit ?? null,
        task_description: null,
        frequency: fields.frequency ?? 'daily',
        is_active: true,
        task_items: fields.items ?? [],
        reminder: null,
      } satisfies TaskCreateBody,
    });
    return created.id;
  }

  habitOf(id: string): Promise<TaskInfoJson> {
    return this.send<TaskInfoJson>('get', `/task-manage/tasks/${id}`);
  }

  /** The ids of the user's habits, as today's board lists them. */
  async boardIds(): Promise<string[]> {
    const categories = await this.send<ProgressReply>('get', '/task-execution/progress', {
      params: { task_date: today() },
    });
    return categories.flatMap((c) => c.tasks.map((t) => t.task_id));
  }

  /** Records an amount for today, on one of the habit's items if given. */
  async record(taskId: string, amount: number, item?: string): Promise<void> {
    await this.send('post', '/task-execution/contribution', {
      data: {
        task_id: taskId,
        contribution_value: amount,
        task_date: today(),
        ...(item ? { task_item: item } : {}),
      } satisfies ContributionBody,
    });
  }

  /** The amounts recorded for the habit on `date` (yyyy-MM-dd), today unless given. */
  contributions(taskId: string, date = today()): Promise<ContributionJson[]> {
    return this.send<ContributionJson[]>('get', '/task-execution/contributions', {
      params: { task_id: taskId, task_date: date },
    });
  }

  /** The HTTP status of reading the habit: 200 while it exists, 404 once deleted. */
  async habitStatus(taskId: string): Promise<number> {
    const reply = await this.request.get(`/task-manage/tasks/${taskId}`, { headers: this.headers });
    return reply.status();
  }
}
