import { adsService } from "./ads/ads_service.ts";
import { aiService } from "./ai/ai_service.ts";
import { analyticsService } from "./analytics/analytics_service.ts";
import { authService } from "./auth/auth_service.ts";
import { chatProxyService } from "./chat_proxy/chat_proxy_service.ts";
import { documentsService } from "./documents/documents_service.ts";
import { economyService } from "./economy/economy_service.ts";
import { eventsService } from "./events/events_service.ts";
import { functionsService } from "./functions/functions_service.ts";
import { inAppMessagingService } from "./in_app_messaging/in_app_messaging_service.ts";
import { messagingService } from "./messaging/messaging_service.ts";
import { pluginsService } from "./plugins/plugins_service.ts";
import { remoteConfigService } from "./remote_config/remote_config_service.ts";
import type { ServiceModule } from "./server_context.ts";
import { speechService } from "./speech/speech_service.ts";
import { testControlService } from "./test_control/test_control_service.ts";
import { translateService } from "./translate/translate_service.ts";

/** Every service folder's entry point, in wiring order. Later services add themselves here. */
export const services: ServiceModule[] = [
  authService,
  documentsService,
  eventsService,
  pluginsService,
  remoteConfigService,
  aiService,
  chatProxyService,
  functionsService,
  economyService,
  adsService,
  messagingService,
  analyticsService,
  inAppMessagingService,
  translateService,
  speechService,
  testControlService,
];
