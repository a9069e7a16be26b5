/*
 * Turns the JSON record of one habit's health analysis into read-only objects and back. Small
 * helpers read one key at a time: they replace a missing value with a neutral default and throw a
 * JsonTypeError naming the key when the type is wrong. The two `fromJson` methods are built on
 * them, and `toJson` writes whatever the object holds, so filled-in defaults come out as real
 * values.
 */
import type { AnalysisEffectJson, TaskHealthAnalysisJson } from '@qinghe/protocol';
import { asList, JsonTypeError, type Wire } from '../../util/json_readers';

type HealthEffectJson = AnalysisEffectJson;

/**
 * Limits a helper's key to the string keys of the record, so a misspelt key does not compile and
 * the key can go straight into the error.
 */
type KeyOf<J> = keyof J & string;

// Every key of these records may be absent (or null); a value of another type still fails.
function text<J extends object>(json: J, key: KeyOf<J>): string {
  const value = json[key];
  // Loose equality catches undefined and null together; with `===` one of them would reach the
  // type check and throw.
  if (value == null) return '';
  if (typeof value !== 'string') throw new JsonTypeError(key, '文本', value);
  return value;
}

function optText<J extends object>(json: J, key: KeyOf<J>): string | null {
  // Null has to be tested before calling `text`, which would turn it into ''. A sent '' stays ''.
  return json[key] == null ? null : text(json, key);
}

function num<J extends object>(json: J, key: KeyOf<J>): number {
  const value = json[key];
  if (value == null) return 0;
  if (typeof value !== 'number') throw new JsonTypeError(key, '数字', value);
  return value;
}

function int<J extends object>(json: J, key: KeyOf<J>): number {
  const value = num(json, key);
  // Works on the result of `num`, so a missing value has already become 0 and passes. 3 passes as
  // well, 1.5 throws.
  if (!Number.isInteger(value)) throw new JsonTypeError(key, '整数', value);
  return value;
}

function texts<J extends object>(json: J, key: KeyOf<J>): string[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(key, '文本列表', value);
  return value.map((item, index) => {
    // The index goes into the reported key: `['a', 2]` under `task_items` fails as
    // `task_items[1]`. The throw leaves `map`, so no partial list is returned.
    if (typeof item !== 'string') throw new JsonTypeError(`${key}[${index}]`, '文本', item);
    return item;
  });
}

/** A disease or problem a habit helps prevent, with its prevention strength level. */
export class HealthEffect {
  constructor(
    readonly effect: string,
    readonly count: number,
  ) {}

  /**
   * An empty object is accepted and gives '' and 0.
   */
  static fromJson(json: Wire<HealthEffectJson>): HealthEffect {
    return new HealthEffect(text(json, 'effect'), int(json, 'count'));
  }

  toJson(): HealthEffectJson {
    return { effect: this.effect, count: this.count };
  }
}

/** One habit with what its items do for health. */
export class TaskHealthAnalysis {
  constructor(
    readonly taskId: string,
    readonly taskName: string,
    readonly categoryValue: string,
    readonly goalValue: number,
    readonly goalUnit: string | null,
    readonly frequency: string,
    readonly healthEffects: readonly HealthEffect[],
    readonly healthValue: number,
    readonly categories: readonly string[],
    readonly taskItems: readonly string[],
  ) {}

  static fromJson(json: Wire<TaskHealthAnalysisJson>): TaskHealthAnalysis {
    // The null check stands before `asList` so that missing effects become an empty list; a value
    // such as 'x' still reaches it and throws.
    const effects =
      json.health_effects == null ? [] : asList(json.health_effects, 'health_effects', HealthEffect.fromJson);
    return new TaskHealthAnalysis(
      text(json, 'task_id'),
      text(json, 'task_name'),
      text(json, 'category_value'),
      num(json, 'goal_value'),
      optText(json, 'goal_unit'),
      text(json, 'frequency'),
      effects,
      int(json, 'health_value'),
      texts(json, 'categories'),
      texts(json, 'task_items'),
    );
  }

  /**
   * The lists are copied, so changing the returned record does not alter this object. A missing
   * goal unit is written as null, not left out.
   */
  toJson(): TaskHealthAnalysisJson {
    return {
      task_id: this.taskId,
      task_name: this.taskName,
      category_value: this.categoryValue,
      goal_value: this.goalValue,
      goal_unit: this.goalUnit,
      frequency: this.frequency,
      health_effects: this.healthEffects.map((effect) => effect.toJson()),
      health_value: this.healthValue,
      categories: [...this.categories],
      task_items: [...this.taskItems],
    };
  }
}
