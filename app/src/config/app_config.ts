import { dotenv } from '../util/dotenv';
import { GlobalKey } from '../util/global_key';
import type { NavigatorHandle, ScaffoldMessengerHandle } from '../util/ui_handles';

/** The process-wide configuration: the server's base URL and the two root keys. */
export class AppConfig {
  private static _instance: AppConfig | null = null;

  /** The root navigator; lets code outside any page (the return to login) navigate. */
  static readonly navigatorKey = new GlobalKey<NavigatorHandle>();
  /** The root message area; lets the gateway show snack bars from anywhere. */
  static readonly scaffoldMessengerKey = new GlobalKey<ScaffoldMessengerHandle>();

  private constructor(readonly apiBaseUrl: string) {}

  static async init(): Promise<void> {
    if (AppConfig._instance) return;
    AppConfig._instance = new AppConfig(dotenv.env.get('API_BASE_URL') ?? '');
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
