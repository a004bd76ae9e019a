import type { LocalNotification, NotificationsPort, PermissionAnswer } from "../types";

/**
 * Local notifications in a Map. `permission` is what reading the permission
 * answers, `permissionAfterRequest` what asking for it answers; `tap(id)`
 * plays the user tapping a scheduled notification.
 */
export class MemoryNotifications implements NotificationsPort {
  available = true;
  permission: PermissionAnswer = "undetermined";
  permissionAfterRequest: PermissionAnswer = "granted";
  /** Makes `schedule` reject, as a phone that refuses an alarm would. */
  scheduleFails = false;
  readonly scheduled = new Map<string, LocalNotification>();
  permissionRequests = 0;
  private listeners = new Set<(data: Record<string, string>) => void>();

  async getPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests++;
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async schedule(n: LocalNotification) {
    if (this.scheduleFails) throw new Error("agendamento recusado (teste)");
    this.scheduled.set(n.id, { ...n, data: n.data ? { ...n.data } : undefined });
  }
  async cancel(id: string) {
    this.scheduled.delete(id);
  }
  async cancelByTag(tag: string) {
    for (const [id, n] of this.scheduled) if (n.tag === tag) this.scheduled.delete(id);
  }
  async listScheduled() {
    return [...this.scheduled.values()].sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
  }
  onResponse(listener: (data: Record<string, string>) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The user taps a scheduled notification: it leaves the list and its data reaches the listeners. */
  tap(id: string) {
    const n = this.scheduled.get(id);
    if (!n) throw new Error(`Nenhuma notificação agendada com id ${id}`);
    this.scheduled.delete(id);
    for (const l of [...this.listeners]) l({ ...n.data });
  }
}
