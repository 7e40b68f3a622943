// The notification scheduler's start-up and permission interface.
import type { AppController } from '../data/app_controller';

export class Notifications {
  private static shared: Notifications | null = null;
  /** null when all is well, else "inexact_notifications" or "notifications_unavailable". */
  status: string | null = null;
  controller: AppController | null = null;

  static get instance(): Notifications {
    Notifications.shared ??= new Notifications();
    return Notifications.shared;
  }

  // Placeholder until the scheduler lands: keeps the controller, plans nothing and stays uninitialised.
  async initialize(controller: AppController): Promise<void> {
    this.controller = controller;
  }

  /** Asks for the notification permission; false at once while the scheduler is not initialised. */
  async request(): Promise<boolean> {
    return false;
  }
}
