import { UploadApi } from '../../api/common/upload_api';
import { TaskLogApi } from '../../api/task/task_log_api';
import type { TaskLog } from '../../model/task/task_log';
import {
  type ImageTools,
  type LocalFile,
  PlatformError,
  type PreferencesStore,
  type TempFiles,
} from '../../platform/types';
import { errorText } from '../../util/error_text';
import { Logger } from '../../util/logger';
import { StateStore } from '../../util/state_store';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../../util/ui_handles';
import { compressPicture } from './task_log_edit_page/compress_picture';

const logger = Logger.named('TaskLogEditPage');

export const MAX_PICTURES = 9;
export const PERMISSION_TIP_KEY = 'has_shown_image_permission_tip';
export const SAVING_TEXT = '正在保存笔记，请稍候...';
/** The earliest date the picker offers. */
export const EARLIEST_DATE = new Date(2000, 0, 1);

export interface TaskLogEditSnapshot {
  content: string;
  selectedDate: Date;
  /** The note's pictures still kept; entry i of both lists is one picture. */
  imageUrls: readonly string[];
  imageFileIds: readonly string[];
  /** Pictures picked since the page opened, in picking order. */
  newPictures: readonly LocalFile[];
  /** The text of the progress dialog while a save runs. */
  progress: string | null;
}

export interface TaskLogEditDeps {
  navigator: NavigatorHandle;
  messenger: () => ScaffoldMessengerHandle | null;
  isAlive: () => boolean;
  preferences: Pick<PreferencesStore, 'getBool' | 'setBool'>;
  picker: { pickImages(limit?: number): Promise<LocalFile[]> };
  imageTools: Pick<ImageTools, 'compress'>;
  tempFiles: Pick<TempFiles, 'delete'>;
  /** The photo-access explanation; true for "继续". */
  explainPhotoAccess: () => Promise<boolean>;
  /** The dialog after access was denied; true for "去设置". */
  askForSettings: () => Promise<boolean>;
  openAppSettings: () => void;
  now?: () => Date;
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The date range of the picker: 1 January 2000 to today. */
export function pickerRange(now: Date): { first: Date; last: Date } {
  return { first: EARLIEST_DATE, last: startOfDay(now) };
}

/** The day the date picker starts on: the note's, moved into the picker's range. */
export function initialPickerDay(selected: Date, now: Date): Date {
  const { first, last } = pickerRange(now);
  const day = startOfDay(selected);
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

/** The chosen day at the chosen hour and minute, seconds 0; never later than now. */
export function pickedDateTime(day: Date, hour: number, minute: number, now: Date): Date {
  const picked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  if (picked <= now) return picked;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes(), 0, 0);
}

/** The note editor: text, date and time, up to nine pictures; saves after uploading new pictures. */
export class TaskLogEditModel extends StateStore<TaskLogEditSnapshot> {
  private readonly now: () => Date;
  /** Pictures uploaded by an earlier try whose note was not saved: not uploaded again. */
  private readonly uploaded = new Map<LocalFile, string>();
  private saving = false;

  constructor(
    private readonly deps: TaskLogEditDeps,
    readonly log: TaskLog | undefined,
  ) {
    const now = deps.now ?? (() => new Date());
    super({
      content: log?.logContent ?? '',
      selectedDate: log?.logDate ?? now(),
      imageUrls: [...(log?.imageUrls ?? [])],
      imageFileIds: [...(log?.imageFileIds ?? [])],
      newPictures: [],
      progress: null,
    });
    this.now = now;
    logger.info(`初始化图片 URLs: ${JSON.stringify(this.getState().imageUrls)}`);
    logger.info(`初始化图片 File IDs: ${JSON.stringify(this.getState().imageFileIds)}`);
  }

  get title(): string {
    return this.log ? '编辑笔记' : '新增笔记';
  }

  get pictureCount(): number {
    const { imageUrls, newPictures } = this.getState();
    return imageUrls.length + newPictures.length;
  }

  setContent(content: string): void {
    this.setState({ content });
  }

  /** The range and first day of the date picker. */
  datePicker(): { first: Date; last: Date; initial: Date } {
    const now = this.now();
    return { ...pickerRange(now), initial: initialPickerDay(this.getState().selectedDate, now) };
  }

  /** Both pickers answered. */
  setDateTime(day: Date, hour: number, minute: number): void {
    this.setState({ selectedDate: pickedDateTime(day, hour, minute, this.now()) });
  }

  /** Removes the first kept picture with this address and its file id. */
  removeExisting(url: string): void {
    const { imageUrls, imageFileIds } = this.getState();
    const index = imageUrls.indexOf(url);
    if (index < 0) return;
    this.setState({
      imageUrls: imageUrls.filter((_, i) => i !== index),
      imageFileIds: imageFileIds.filter((_, i) => i !== index),
    });
  }

  removeNew(file: LocalFile): void {
    this.setState({ newPictures: this.getState().newPictures.filter((f) => f !== file) });
  }

  async pickImages(): Promise<void> {
    const { deps } = this;
    if (this.pictureCount >= MAX_PICTURES) {
      deps.messenger()?.showSnackBar({ message: '最多只能选择9张图片' });
      return;
    }
    if ((await deps.preferences.getBool(PERMISSION_TIP_KEY)) !== true) {
      const goOn = await deps.explainPhotoAccess();
      await deps.preferences.setBool(PERMISSION_TIP_KEY, true);
      if (!goOn || !deps.isAlive()) return;
    }
    let picked: LocalFile[];
    try {
      picked = await deps.picker.pickImages(MAX_PICTURES - this.pictureCount);
    } catch (error) {
      if (!deps.isAlive()) return;
      if (error instanceof PlatformError && error.code === 'photo_access_denied') {
        if (await deps.askForSettings()) deps.openAppSettings();
      } else {
        deps.messenger()?.showSnackBar({ message: `选择图片时出错：${errorText(error)}` });
      }
      return;
    }
    if (!deps.isAlive()) return;
    const added = [...this.getState().newPictures];
    for (const file of picked) {
      if (this.getState().imageUrls.length + added.length > MAX_PICTURES - 1) break;
      added.push(file);
    }
    this.setState({ newPictures: added });
  }

  /**
   * Uploads the new pictures one by one, then sends the note. Any failure keeps the editor open with
   * everything entered; pictures uploaded on the way are reused by the next try.
   */
  async save(): Promise<void> {
    const { deps } = this;
    const content = this.getState().content.trim();
    if (content === '') {
      deps.messenger()?.showSnackBar({ message: '笔记内容不能为空' });
      return;
    }
    if (this.saving) return;
    this.saving = true;
    this.setState({ progress: SAVING_TEXT });
    try {
      const { imageFileIds, newPictures, selectedDate } = this.getState();
      const ids = [...imageFileIds];
      for (const [i, picture] of newPictures.entries()) {
        const id = this.uploaded.get(picture) ?? (await this.upload(picture));
        if (id === null) throw new Error('图片上传失败');
        this.uploaded.set(picture, id);
        ids.push(id);
        if (!deps.isAlive()) return;
        this.setState({ progress: `正在上传图片 ${i + 1}/${newPictures.length}` });
      }
      logger.info(`保存的图片 File IDs: ${JSON.stringify(ids)}`);
      if (this.log) await TaskLogApi.updateTaskLog(this.log.id, content, selectedDate, ids);
      else await TaskLogApi.createTaskLog(content, selectedDate, ids);
      if (!deps.isAlive()) return;
      this.setState({ progress: null });
      deps.navigator.pop(true);
    } catch (error) {
      logger.info(`保存笔记时出错: ${errorText(error)}`);
      if (!deps.isAlive()) return;
      this.setState({ progress: null });
      deps.messenger()?.showSnackBar({ message: `保存失败: ${errorText(error)}` });
    } finally {
      this.saving = false;
    }
  }

  /** Compresses and uploads one picture; its file id, or null when either step failed. */
  private async upload(picture: LocalFile): Promise<string | null> {
    const { imageTools, tempFiles } = this.deps;
    let compressed: LocalFile | null;
    try {
      compressed = await compressPicture(imageTools, picture, `temp_${Date.now()}.jpg`, (line) =>
        logger.info(line),
      );
    } catch (error) {
      logger.info(`保存笔记时出错: ${errorText(error)}`);
      return null;
    }
    if (compressed === null) return null;
    const id = await UploadApi.uploadImage(compressed);
    // The bytes are on the server or the next try compresses again: the copy is not needed.
    await tempFiles.delete(compressed.path).catch(() => {});
    if (id !== null) logger.info(`上传的压缩图片 File ID: ${id}`);
    return id;
  }
}
