// The database as Kysely sees it: every domain's tables.
import type { SigninTables } from '../signin/tables';
import type { UploadsTables } from '../uploads/tables';
import type { SpeakersTables } from '../speakers/tables';
import type { AgendaTables } from '../agenda/tables';
import type { QuestionsTables } from '../questions/tables';
import type { NotesTables } from '../notes/tables';
import type { PollsTables } from '../polls/tables';
import type { PushTables } from '../push/tables';
import type { GalleryTables } from '../gallery/tables';
import type { FeedbackTables } from '../feedback/tables';
import type { SupportTables } from '../support/tables';
import type { CacheTables } from '../cache/tables';
import type { HealthTables } from '../health/tables';
import type { MailTables } from '../mail/tables';
import type { StageTables } from '../stage/tables';
import type { PersonalAgendaTables } from '../agenda/personal-tables';
import type { RequestIdsTables } from '../request-ids/tables';
import type { AuditTables } from '../audit/tables';
import type { PeopleTables } from '../signin/people-tables';
import type { AnnouncementsTables } from '../announcements/tables';
import type { InstanceKeysTables } from '../instance-keys/tables';

/**
 * Kysely takes table names from the keys of this interface and row types from their values, so a
 * query on a table missing here does not type-check. A new domain needs both its import and its
 * place in this list. Two domains that declare one table name with different types fail to
 * compile, while identical declarations merge silently. These are types only: nothing here creates
 * or alters a table, so a column changed in a domain's type must change in the real database as
 * well.
 */
export interface Database
  extends
    SigninTables,
    UploadsTables,
    SpeakersTables,
    AgendaTables,
    QuestionsTables,
    NotesTables,
    PollsTables,
    PushTables,
    GalleryTables,
    FeedbackTables,
    SupportTables,
    StageTables,
    PersonalAgendaTables,
    CacheTables,
    HealthTables,
    MailTables,
    RequestIdsTables,
    AuditTables,
    PeopleTables,
    AnnouncementsTables,
    InstanceKeysTables {}
