import { authService } from "./auth/auth_service.ts";
import { documentsService } from "./documents/documents_service.ts";
import { remoteConfigService } from "./remote_config/remote_config_service.ts";
import type { ServiceModule } from "./server_context.ts";

/** Every service folder's entry point, in wiring order. Later services add themselves here. */
export const services: ServiceModule[] = [authService, documentsService, remoteConfigService];
