// Every domain of the service, in the order their migrations and demo data run.
import type { Domain } from './domain';
import { signinDomain } from './signin/index';
import { profileDomain } from './profile/index';
import { uploadsDomain } from './uploads/index';
import { speakersDomain } from './speakers/index';
import { agendaDomain } from './agenda/index';
import { questionsDomain } from './questions/index';
import { notesDomain } from './notes/index';
import { pollsDomain } from './polls/index';
import { pushDomain } from './push/index';
import { galleryDomain } from './gallery/index';
import { feedbackDomain } from './feedback/index';
import { supportDomain } from './support/index';
import { weatherDomain } from './weather/index';
import { cacheDomain } from './cache/index';
import { healthDomain } from './health/index';
import { mailDomain } from './mail/index';
import { liveDomain } from './live/index';
import { stageDomain } from './stage/index';
import { requestIdsDomain } from './request-ids/index';
import { auditDomain } from './audit/index';
import { announcementsDomain } from './announcements/index';
import { reportDomain } from './report/index';
import { instanceKeysDomain } from './instance-keys/index';

/**
 * The position in this list matters, while the order of the imports above doesn't: cacheDomain is
 * imported before healthDomain and still comes last. A domain whose migrations or demo data build
 * on another domain's tables or rows has to stand below it. A new domain goes above cacheDomain,
 * because a trigger can only be created on a table that exists already. Moving an entry also moves
 * its commands in the usage text.
 */
export const domains: Domain[] = [
  signinDomain,
  profileDomain,
  uploadsDomain,
  speakersDomain,
  agendaDomain,
  questionsDomain,
  notesDomain,
  pollsDomain,
  pushDomain,
  galleryDomain,
  feedbackDomain,
  supportDomain,
  weatherDomain,
  healthDomain,
  mailDomain,
  liveDomain,
  stageDomain,
  requestIdsDomain,
  auditDomain,
  announcementsDomain,
  reportDomain,
  instanceKeysDomain,
  // Last: its triggers watch tables of the domains above.
  cacheDomain,
];
