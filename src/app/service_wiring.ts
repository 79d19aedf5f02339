import { registerAccountPorts } from "../cloud/account_ports.ts";
import { NotificationService } from "../cloud/notification_service.ts";

/**
 * Connects services of different areas that must not import each other (the account layer calls
 * notifications, balances and instances through ports). Start-up runs it once, before any of them
 * is used.
 */
export function wireServices(): void {
  registerAccountPorts({ notifications: NotificationService.instance });
}
