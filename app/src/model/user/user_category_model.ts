import type { CategoryJson } from '@qinghe/protocol';
import { readString, type Wire } from '../../util/json_readers';

/** A category of the user's own into which habits are grouped. */
export class UserCategory {
  constructor(
    /** Identifier in the category paths and in a habit's "category_value". */
    readonly categoryValue: string,
    readonly categoryName: string,
  ) {}

  static fromJson(json: Wire<CategoryJson>): UserCategory {
    return new UserCategory(readString(json, 'category_value'), readString(json, 'category_name'));
  }
}
