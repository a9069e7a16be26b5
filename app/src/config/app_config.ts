import { dotenv } from '../util/dotenv';
import { GlobalKey } from '../util/global_key';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../util/ui_handles';

/** 50 MiB, the server's default limit. */
export const DEFAULT_UPLOAD_MAX_BYTES = 52_428_800;

/** A positive whole number of bytes; anything else (absent, "", "50MB", 0) gives the default. */
function byteCount(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  const bytes = Number(value.trim());
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : fallback;
}

/** The process-wide configuration: the server's base URL, the upload limit and the two root keys. */
export class AppConfig {
  private static _instance: AppConfig | null = null;

  /** The root navigator; lets code outside any page (the return to login) navigate. */
  static readonly navigatorKey = new GlobalKey<NavigatorHandle>();
  /** The root message area; lets the gateway show snack bars from anywhere. */
  static readonly scaffoldMessengerKey = new GlobalKey<ScaffoldMessengerHandle>();

  private constructor(
    readonly apiBaseUrl: string,
    /** The largest file an upload may send when the server's presign reply names no limit. */
    readonly uploadMaxBytes: number,
  ) {}

  static async init(): Promise<void> {
    if (AppConfig._instance) return;
    AppConfig._instance = new AppConfig(
      dotenv.env.get('API_BASE_URL') ?? '',
      byteCount(dotenv.env.get('UPLOAD_MAX_BYTES'), DEFAULT_UPLOAD_MAX_BYTES),
    );
  }

  static get instance(): AppConfig {
    if (!AppConfig._instance) {
      throw new Error('AppConfig must be initialized before accessing instance.');
    }
    return AppConfig._instance;
  }

  /** For tests: drop the singleton. */
  static resetForTesting(): void {
    AppConfig._instance = null;
  }
}
