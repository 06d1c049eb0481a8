import type { HostNotifications, PromptNotification } from './host_platform_types';

/** The link parameter that opens the app on a prompt ("?promptId=…"), as a notification or the console may use it. */
export const PROMPT_ID_PARAMETER = 'promptId';

/**
 * Web: Web Notifications. A prompt's notification is tagged with its number, so a
 * repeated one replaces the earlier without alerting again; a click focuses the page
 * and hands the prompt id to the host.
 */
class WebNotifications implements HostNotifications {
  private readonly open = new Map<number, Notification>();
  private readonly tapListeners = new Set<(promptId: string) => void>();
  private launchTaken = false;

  private get supported(): boolean {
    return typeof Notification !== 'undefined';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(notification: PromptNotification, replacing: boolean): Promise<void> {
    if (!this.supported || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      silent: replacing,
      data: { promptId: notification.promptId },
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.open.delete(notification.id);
      for (const listener of this.tapListeners) listener(notification.promptId);
    };
    shown.onclose = () => {
      if (this.open.get(notification.id) === shown) this.open.delete(notification.id);
    };
    this.open.set(notification.id, shown);
  }

  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }

  async setGroupCount(_count: number): Promise<void> {
    // Browsers group a site's notifications themselves.
  }

  onTap(listener: (promptId: string) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The prompt id of the address the page was opened with; taken out of the address, once. */
  async takeLaunchPromptId(): Promise<string | null> {
    if (this.launchTaken || typeof window === 'undefined') return null;
    this.launchTaken = true;
    const url = new URL(window.location.href);
    const promptId = url.searchParams.get(PROMPT_ID_PARAMETER);
    if (promptId === null) return null;
    url.searchParams.delete(PROMPT_ID_PARAMETER);
    window.history.replaceState(window.history.state, '', url.toString());
    return promptId !== '' ? promptId : null;
  }
}

export function hostNotifications(): HostNotifications {
  return new WebNotifications();
}
