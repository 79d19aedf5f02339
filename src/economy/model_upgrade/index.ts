export const loadModelUpgradeDialog = () =>
  import("./model_upgrade_dialog.tsx").then((m) => m.showModelUpgradeDialog);
