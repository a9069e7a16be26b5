import { z } from 'zod';
import { isCalendarDate, isWellFormedText } from './formats.js';

/** Every text a request carries: whole characters only, so what is stored is what was acknowledged. */
export const text = (typeMessage?: string) =>
  z.string(typeMessage).refine(isWellFormedText, '含有无效的字符');

/** A calendar date of the user's own calendar. */
export const calendarDate = text()
  .refine(isCalendarDate, '日期格式应为 yyyy-MM-dd')
  .meta({ format: 'date', description: 'yyyy-MM-dd' });

/** A record id in the path. */
export const idParams = z.object({ id: text().max(64) });

// Reply texts: they come from the database, where only checked texts go.
export const nullableText = z.string().nullable();
export const textList = z.array(z.string());

/** The reply of a write that has nothing else to say. */
export const successReply = z.object({ status: z.literal('success') });

/** The reply of a delete. */
export const emptyReply = z.object({});

/** Every refusal: a status of 400 or more with this body. */
export const errorReply = z.object({ message: z.string().meta({ description: '中文说明' }) });
