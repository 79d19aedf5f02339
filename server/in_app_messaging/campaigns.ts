import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { z } from "zod";

/** Only web addresses and paths of the app itself: a campaign must not carry a script URL. */
const actionUrl = z
  .string()
  .max(2000)
  .refine(
    (url) => /^\/(?!\/)/.test(url) || /^https?:\/\//i.test(url),
    "actionUrl must be an http(s) address or an app path",
  );

const isoTime = z.string().refine((t) => !Number.isNaN(Date.parse(t)), "must be an ISO-8601 time");

export const campaignSchema = z.object({
  id: z.string().min(1).max(100),
  enabled: z.boolean().default(true),
  /** The analytics or app event that shows it. */
  trigger: z.string().min(1).max(100),
  title: z.string().min(1).max(200),
  body: z.string().max(2000).default(""),
  imageUrl: actionUrl.optional(),
  button: z.object({ text: z.string().min(1).max(60), actionUrl }).optional(),
  /** Times one installation sees it; 0 means without limit. */
  maxImpressions: z.number().int().nonnegative().default(1),
  startTime: isoTime.optional(),
  endTime: isoTime.optional(),
  /** When given, the campaign is shown only on these installations ("test on device"). */
  testInstallations: z.array(z.string().min(1).max(200)).max(100).optional(),
  /** Higher first when several campaigns answer the same trigger. */
  priority: z.number().int().default(0),
});

export const campaignsFileSchema = z.object({ campaigns: z.array(campaignSchema).max(500) });

export type Campaign = z.infer<typeof campaignSchema>;

export const CAMPAIGNS_FILE = resolve(import.meta.dirname, "campaigns.json");

export function parseCampaigns(value: unknown): Campaign[] {
  const parsed = campaignsFileSchema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw new Error(`Invalid campaigns at ${first?.path.join(".") ?? "?"}: ${first?.message ?? "malformed"}`);
  }
  return parsed.data.campaigns;
}

export function loadCampaigns(file: string = CAMPAIGNS_FILE): Campaign[] {
  return parseCampaigns(JSON.parse(readFileSync(file, "utf8")));
}

/** The message the client shows for a campaign. */
export interface InAppMessage {
  campaignId: string;
  title: string;
  body: string;
  imageUrl?: string;
  button?: { text: string; actionUrl: string };
}

export function messageOf(campaign: Campaign): InAppMessage {
  return {
    campaignId: campaign.id,
    title: campaign.title,
    body: campaign.body,
    ...(campaign.imageUrl ? { imageUrl: campaign.imageUrl } : {}),
    ...(campaign.button ? { button: campaign.button } : {}),
  };
}
