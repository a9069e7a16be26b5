import { type CategoryProgressJson, UNCATEGORISED } from '@qinghe/protocol';
import { asciiJson } from '../ascii_json.js';
import type { Repositories } from '../db/index.js';
import { percentageOf } from './amounts.js';
import { effectsOfItem } from './knowledge_base.js';

/** A section of the board while it is written: its opening text, its entries, the day's effects. */
interface Section {
  head: string;
  tasks: string;
  effects: Set<string> | null;
}

const sectionHead = (name: string, id: string) =>
  `{"category_name":${asciiJson(name)},"category_value":${asciiJson(id)},"tasks":[`;

// The effects come from the knowledge base's fixed list, so their texts are written once.
const effectTexts = new Map<string, string>();
const effectText = (effect: string) => {
  let text = effectTexts.get(effect);
  if (text === undefined) {
    text = asciiJson({ effect, health_value: 1 });
    effectTexts.set(effect, text);
  }
  return text;
};

/** A figure as JSON; one that is not finite (never stored) cannot break the reply. */
const figure = (value: number) => (Number.isFinite(value) ? String(value) : 'null');

/**
 * The board for `date` as the JSON bytes sent: every category of the user in the user's order, then
 * 未分组 when habits without a category are shown. A category's effects are those its habits on the
 * board earned that day, each with the day's point. Written in ASCII from the kept board rows and the
 * habits' stored entries, so the text becomes bytes by copying.
 */
export function boardJsonOf(repos: Repositories, userId: string, date: string): Buffer {
  const day = repos.boardRows.day(userId, date);
  const sections = new Map<string | null, Section>();
  for (const category of day.categories) {
    sections.set(category.id, { head: sectionHead(category.name, category.id), tasks: '', effects: null });
  }
  for (const habit of day.habits) {
    let section = sections.get(habit.categoryId);
    if (!section) {
      section = { head: sectionHead(UNCATEGORISED, ''), tasks: '', effects: null };
      sections.set(null, section);
    }
    const progress = day.totalOf(habit);
    section.tasks +=
      `${section.tasks === '' ? '' : ','}{"progress_value":${figure(progress)},` +
      `"progress_percentage":${figure(percentageOf(progress, habit.goal))},` +
      `"total_completed":${habit.completed},${habit.entry}}`;
  }
  for (const [habitId, item] of day.earned) {
    // Only the habits on the board earn their section's effects.
    const habit = day.byId.get(habitId);
    const section = habit && (sections.get(habit.categoryId) ?? sections.get(null));
    if (!section) continue;
    section.effects ??= new Set();
    for (const effect of effectsOfItem(item)) section.effects.add(effect);
  }
  let text = '[';
  for (const section of sections.values()) {
    const effects = section.effects ? [...section.effects].sort().map(effectText).join(',') : '';
    text += `${text === '[' ? '' : ','}${section.head}${section.tasks}],"health_effects":[${effects}]}`;
  }
  return Buffer.from(`${text}]`, 'latin1');
}

/** The board for `date` as values, for readers inside the server. */
export function boardOf(repos: Repositories, userId: string, date: string): CategoryProgressJson[] {
  return JSON.parse(boardJsonOf(repos, userId, date).toString('latin1'));
}
