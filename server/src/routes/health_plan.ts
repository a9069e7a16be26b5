import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type HealthPlanJson, healthPlanFamily, PLAN_CODE_PATTERN, TASK_KIND } from '@qinghe/protocol';
import { authOf } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import type { Repositories } from '../db/index.js';
import {
  findPlan,
  habitHealthValue,
  PLANS,
  type PlanDefinition,
  planEffects,
  planHealthValue,
} from '../domain/health_plans.js';
import { effectStrengths } from '../domain/health_values.js';
import { findKnowledgeItem } from '../domain/knowledge_base.js';
import { localDate } from '../domain/periods.js';
import { baseUrlOf } from '../domain/uploads.js';
import { HttpError } from '../errors.js';
import { serve } from './serve.js';

const coversDir = fileURLToPath(new URL('../../assets/plan_covers/', import.meta.url));
const NO_PLAN = '健康方案不存在';
const LISTED_BASES = 16;

interface Cover {
  bytes: Buffer;
  etag: string;
}

/** The drawn covers, read once; each address carries its content's hash, so it may be kept for good. */
function loadCovers(): Map<string, Cover> {
  const covers = new Map<string, Cover>();
  for (const plan of PLANS) {
    const bytes = readFileSync(`${coversDir}${plan.code}.webp`);
    covers.set(`${plan.code}.webp`, {
      bytes,
      etag: createHash('sha256').update(bytes).digest('base64url').slice(0, 16),
    });
  }
  return covers;
}

function planJson(plan: PlanDefinition, coverUrl: string): HealthPlanJson {
  return {
    plan_code: plan.code,
    plan_name: plan.name,
    description: plan.description,
    category: plan.category,
    target_user: plan.targetUser,
    cover_image: coverUrl,
    tasks: plan.habits.map((habit) => ({
      task_name: habit.name,
      goal_value: habit.goalValue,
      goal_unit: habit.goalUnit,
      frequency: habit.frequency,
      category_value: plan.name,
      task_items: habit.items.map((item) => ({
        item_name: item,
        categories: [...(findKnowledgeItem(item)?.elements ?? [])],
      })),
      health_value: habitHealthValue(habit),
    })),
    health_effects: planEffects(plan),
    health_value: planHealthValue(plan),
    evidence: plan.evidence.map((source) => ({ ...source })),
  };
}

/**
 * Creates the plan's habits the user has no habit of that name for, in the category named after
 * the plan (made when first needed). Run in one transaction: a second press finds every name taken.
 */
function applyPlan(repos: Repositories, user: { id: string; timezone: string }, plan: PlanDefinition) {
  return repos.transaction(() => {
    const taken = new Set(repos.habits.listForUser(user.id).map((habit) => habit.name));
    const missing = plan.habits.filter((habit) => !taken.has(habit.name));
    if (missing.length > 0) {
      const now = new Date();
      const category =
        repos.categories.listForUser(user.id, TASK_KIND).find((row) => row.name === plan.name) ??
        repos.categories.create(user.id, TASK_KIND, plan.name, now.toISOString());
      for (const habit of missing) {
        repos.habits.insert({
          id: randomUUID(),
          user_id: user.id,
          category_id: category.id,
          name: habit.name,
          description: null,
          goal_value: habit.goalValue,
          goal_unit: habit.goalUnit,
          frequency: habit.frequency,
          is_active: 1,
          task_items: habit.items,
          reminder: null,
          created_time: now.toISOString(),
          created_date: localDate(user.timezone, now),
        });
      }
    }
    return {
      status: 'success' as const,
      created: missing.length,
      skipped: plan.habits.length - missing.length,
    };
  });
}

export const healthPlanRoutes = (ctx: AppContext) => {
  const covers = loadCovers();
  // The plans never change while the server runs: their replies are made once per base address.
  const listed = new Map<string, HealthPlanJson[]>();
  // Every strength the plans name must come from the knowledge base, so a typo in an item fails here.
  for (const plan of PLANS) {
    if (!PLAN_CODE_PATTERN.test(plan.code)) throw new Error(`bad plan code ${plan.code}`);
    for (const habit of plan.habits) {
      if (effectStrengths(habit.items).size === 0)
        throw new Error(`plan habit without effects: ${habit.name}`);
    }
  }

  return serve(healthPlanFamily, {
    list: async (request) => {
      const base = baseUrlOf(request, ctx.config);
      let plans = listed.get(base);
      if (!plans) {
        plans = PLANS.map((plan) => {
          const file = `${plan.code}.webp`;
          const version = covers.get(file)?.etag ?? '';
          return planJson(plan, `${base}/api/health-plan/covers/${file}?v=${version}`);
        });
        // Only trusted hosts make a base of their own, so this stays small; a bound keeps it so.
        if (listed.size >= LISTED_BASES) listed.clear();
        listed.set(base, plans);
      }
      return { plans };
    },

    // Not async: the idempotent-write wrapper then keeps its reply in the same transaction.
    apply: (request) => {
      const { planCode } = request.params;
      const plan = PLAN_CODE_PATTERN.test(planCode) ? findPlan(planCode) : undefined;
      if (!plan) throw new HttpError(404, NO_PLAN);
      return applyPlan(ctx.repos, authOf(request).user, plan);
    },

    cover: async (request, reply) => {
      const cover = covers.get(request.params.file);
      if (!cover) throw new HttpError(404, '图片不存在');
      const etag = `"${cover.etag}"`;
      reply
        .header('etag', etag)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('cross-origin-resource-policy', 'cross-origin');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('image/webp').header('content-length', cover.bytes.length).send(cover.bytes);
    },
  });
};
