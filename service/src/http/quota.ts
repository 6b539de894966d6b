// The quotas' entry point as the routes have long imported it; they live in service/src/rate-limits/.
export {
  ANNOUNCEMENTS_PER_HOUR,
  QuotaExceeded,
  VOTE_CHANGES_PER_HOUR,
  checkStoredBytes,
  megabytes,
  quotaRules,
  takeQuota,
  type QuotaName,
} from '../rate-limits/quotas';
