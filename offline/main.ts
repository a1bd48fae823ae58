// The worker script's entry; the build writes the cache name and the precache list in.
import { installOfflineWorker, type OfflineWorkerConfig } from "./worker";

declare const MVRL_OFFLINE_CONFIG: string;

installOfflineWorker(
  self as unknown as ServiceWorkerGlobalScope,
  JSON.parse(MVRL_OFFLINE_CONFIG) as OfflineWorkerConfig,
);
