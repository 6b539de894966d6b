// Records of the profile photo change: the upload form and the profile save.
import { Type, type Static } from 'typebox';
import { AttendeeSchema } from './attendee';
import type { EmpDataList } from './requests';

/** The multipart upload: the file part's name and the extra form field carrying the file name. */
export const UPLOAD_FILE_PART = 'PostedFile';
export const UPLOAD_NAME_FIELD = 'fileName';
/** The content type the app declares for the file part; the service checks the content itself. */
export const UPLOAD_PART_TYPE = 'multipart/form-data';

/** Uploaded pictures are served below this path of the base URL. */
export { UPLOADS_PREFIX } from './endpoints';

export { PROFILE_COMPANY_MAX, PROFILE_COUNTRY_MAX, PROFILE_DESCRIPTION_MAX } from './limits';

/** The `Empdata` of UpdateEmployeeData: a list holding one object, members in this order. */
export type EmpData = Static<typeof EmpDataList>;

/** Answer of UpdateEmployeeData: the updated Attendee record as a list of one. */
export const UpdateEmpAnswerSchema = Type.Object({
  UpdateEmpList: Type.Array(AttendeeSchema, { minItems: 1, maxItems: 1 }),
});

/** The picture shown for a person without a photo. */
export const PROFILE_PLACEHOLDER = 'assets/img/Profile_pic.PNG';
