// Hands-off to the platform: web addresses, documents, mail, and closing the client.

export interface LauncherPort {
  openUrl(url: string): Promise<void>;
  openMail(address: string, subject?: string): Promise<void>;
  closeApp(): Promise<void>;
}
