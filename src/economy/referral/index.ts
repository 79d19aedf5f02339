/** Opens the invite-friends dialog, whose chunk loads when first opened. */
export const openReferralDialog = () => import("./referral_dialog.tsx").then((m) => m.showReferralDialog());
