/*
 * Shows the modal questions of the note editor and turns each answer into a promise. Date and time
 * are two dialogs in sequence: the text of the input is held as state, parsed on confirm and
 * handed to showDialog's close callback. The two photo dialogs reduce their answer to a plain
 * boolean.
 */
import { useState } from 'react';
import { AlertDialog, showDialog } from '../../../components/dialogs';

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Builds local midnight, because passing the text itself to Date would read it as UTC and could
 * shift the day. Null for an empty or partly typed value.
 */
function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // The Date constructor maps years 0 to 99 to 1900 to 1999, so 0024 would become 1924; setting
  // the year again keeps what was typed.
  date.setFullYear(Number(match[1]));
  return date;
}

function DayField({
  first,
  last,
  initial,
  close,
}: {
  first: Date;
  last: Date;
  initial: Date;
  close: (value?: Date) => void;
}) {
  const [value, setValue] = useState(dayText(initial));
  const day = parseDay(value);
  // Both ends are inclusive, which needs first and last at local midnight like the parsed day.
  // While this is false, the confirm button does nothing and the dialog stays open.
  const valid = day !== null && day >= first && day <= last;
  return (
    <AlertDialog
      title="选择日期"
      actions={[
        { label: '取消', onPress: () => close() },
        { label: '确定', onPress: () => valid && close(day) },
      ]}
    >
      <input
        className="qx-log-edit__picker"
        type="date"
        aria-label="日期"
        min={dayText(first)}
        max={dayText(last)}
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
    </AlertDialog>
  );
}

function TimeField({ initial, close }: { initial: Date; close: (value?: [number, number]) => void }) {
  const [value, setValue] = useState(`${pad(initial.getHours())}:${pad(initial.getMinutes())}`);
  // No end anchor, so a value with seconds such as 07:45:30 still gives 7 and 45. A cleared input
  // gives no match, and confirming then does nothing.
  const match = /^(\d{2}):(\d{2})/.exec(value);
  return (
    <AlertDialog
      title="选择时间"
      actions={[
        { label: '取消', onPress: () => close() },
        { label: '确定', onPress: () => match && close([Number(match[1]), Number(match[2])]) },
      ]}
    >
      <input
        className="qx-log-edit__picker"
        type="time"
        aria-label="时间"
        value={value}
        onChange={(event) => setValue(event.target.value)}
      />
    </AlertDialog>
  );
}

/** The date picker, then the time picker; undefined when either is cancelled. */
export async function pickDateTime(
  range: { first: Date; last: Date; initial: Date },
  time: Date,
): Promise<{ day: Date; hour: number; minute: number } | undefined> {
  const day = await showDialog<Date>((close) => <DayField {...range} close={close} />);
  if (day === undefined) return undefined;
  const picked = await showDialog<[number, number]>((close) => <TimeField initial={time} close={close} />);
  if (picked === undefined) return undefined;
  return { day, hour: picked[0], minute: picked[1] };
}

export async function explainPhotoAccess(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="访问相册权限说明"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '继续', onPress: () => close(true) },
      ]}
    >
      我们需要访问您的相册以便您可以上传图片到健康日志中。这些图片将用于记录您的健康状况、饮食习惯等健康相关内容，帮助您更好地追踪健康记录。
    </AlertDialog>
  ));
  // Comparing with true makes a dialog closed without an answer count as a refusal.
  return answer === true;
}

export async function askForSettings(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="需要访问相册权限"
      actions={[
        { label: '取消', onPress: () => close(false) },
        { label: '去设置', onPress: () => close(true) },
      ]}
    >
      我们需要访问您的相册来选择图片。请在设置中允许访问相册。
    </AlertDialog>
  ));
  return answer === true;
}
