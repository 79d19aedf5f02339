export { AdRewardsService, DiamondAdResult } from "../../economy/ad_rewards_service.ts";
