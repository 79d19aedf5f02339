const DEFAULT_DOWNLOAD_PAGE_LINK = "https://nuvi.app/download";

let link = DEFAULT_DOWNLOAD_PAGE_LINK;

/** Address of the app's download page; the referral share text ends with it in every language. */
export function downloadPageLink(): string {
  return link;
}

/** Replaces the download page address, e.g. from remote configuration; a blank value restores the default. */
export function setDownloadPageLink(value: string | null | undefined): void {
  const trimmed = value?.trim();
  link = trimmed ? trimmed : DEFAULT_DOWNLOAD_PAGE_LINK;
}
