// The quotas' entry point as the routes have long imported it; they live in service/src/rate-limits/.
export {
  QuotaExceeded,
  checkStoredBytes,
  megabytes,
  quotaRules,
  takeQuota,
  type QuotaName,
} from '../rate-limits/quotas';
