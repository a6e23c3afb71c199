import * as Application from 'expo-application';

import { HttpClient } from '../platform/http/client';
import { ApiService } from './api_service';
import { isJsonObject } from './envelope';

const VERSION_TIMEOUT_MS = 6000;

/** Finds newer versions of the app. */
export class AppUpdateService {
  private static _instance: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService());
  }

  /** The installed build number; 0 when the platform gives none that reads as an integer. */
  static installedBuild(): number {
    const raw = Application.nativeBuildVersion ?? '';
    return /^\s*-?\d+\s*$/.test(raw) ? parseInt(raw, 10) : 0;
  }

  /** Asks the primary address (never a failover one) on a bare client; failures reach the caller. */
  async _fetchVersionInfo(): Promise<Record<string, unknown> | undefined> {
    const client = new HttpClient({
      baseUrl: ApiService.primaryBaseUrl,
      connectTimeoutMs: VERSION_TIMEOUT_MS,
      receiveTimeoutMs: VERSION_TIMEOUT_MS,
    });
    try {
      const response = await client.get('/app/version', {
        query: { app: 'rider', platform: 'android', build: AppUpdateService.installedBuild() },
      });
      const body = response.data;
      if (isJsonObject(body) && body.code === 200 && isJsonObject(body.data)) return { ...body.data };
      return undefined;
    } finally {
      client.close();
    }
  }
}
