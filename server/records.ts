// The records the app reads, under the platform's snake_case keys, built from database rows.
// Every key of a record is always present; credentials are never sent (their keys carry null).
import type { Statement } from 'better-sqlite3';
import type { DB } from './db.js';

export interface UserRow {
  id: number;
  email: string;
  role: 'surgeon' | 'assistant' | 'patient';
  firstname: string;
  lastname: string;
  country_code: string;
  default_language: string;
  gender_id: number;
  gender_label: string;
  birth_date: string | null;
  telephone: string | null;
  surgeon_id: number | null;
  crm_id: number | null;
  chat_ready: number;
  stream_id: string;
  must_accept_privacy: number;
  pending_document: number;
  active: number;
  login_count: number;
  last_request_at: string | null;
  current_login_at: string | null;
  last_login_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface SurgeryRow {
  id: number;
  surgeon_id: number;
  patient_id: number;
  surgery_date: string | null;
  description: string;
  anatomical_region_id: number | null;
  anatomical_region_str: string | null;
  status: number;
  institution_id: number | null;
  vandrel_access_code: string | null;
  asa_category: string | null;
  patient_age: number | null;
  side: number | null;
  template_id: number | null;
  unread_messages: number;
  comments: string | null;
  agenda_json: string;
  last_update_content_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface AttachmentRow {
  id: number;
  surgery_id: number;
  media_id: string;
  filename: string;
  mime_type: string;
  file_size: number;
  label: string;
  tag_list: string | null;
  is_visible: number;
  can_read: number;
  can_update: number;
  can_delete: number;
  created_at: string;
  updated_at: string;
}

export interface ChannelRow {
  id: number;
  channel_id: string;
  surgery_id: number;
  patient_id: number;
  name: string;
  slug: string;
  status: number;
  system: number;
  one_way: number;
  channel_name: string;
  created_at: string;
  updated_at: string;
}

const bool = (n: number | null | undefined): boolean => n === 1;

export const INSTITUTION = { id: 3, name: 'Ospedale San Raffaele', type: 'hospital', country: 'IT' };

export function avatarPath(user: Pick<UserRow, 'stream_id'>): string {
  return `/avatars/${encodeURIComponent(user.stream_id)}.svg`;
}

export function fullname(u: Pick<UserRow, 'firstname' | 'lastname'>): string {
  return `${u.firstname} ${u.lastname}`;
}

function surgeonProfile(u: UserRow): Record<string, unknown> {
  return {
    id: u.id + 1000,
    surgeon_id: u.id,
    created_at: u.created_at,
    updated_at: u.updated_at,
    age: 65,
    bmi: 30,
    asa: 3,
    feedback_questionnaire_patient_button: true,
    feedback_questionnaire_surgeon_dashboard: false,
    future_agenda_items_to_hide: { '1': false, '2': false, '4': true, '6': false, '7': true, '8': false },
    date_format_id: 1,
    questionnaire_configuration: {
      labels: [
        { text: 'Da compilare', position: 1, text_color: '#ffffff', background_color: '#e0a800' },
        { text: 'Compilato', position: 2, text_color: '#ffffff', background_color: '#28a745' },
        { text: 'Scaduto', position: 3, text_color: '#ffffff', background_color: '#dc3545' },
      ],
    },
    presentation_page_id: 7,
    show_presentation_page_to_patient: true,
    date_format: {
      id: 1,
      label: 'dd/mm/yyyy',
      ruby_format: '%d/%m/%Y',
      php_format: 'd/m/Y',
      date_picker_format: 'dd/mm/yy',
      jquery_format: 'DD/MM/YYYY',
    },
    anatomical_region_ids: [1, 2, 3, 4, 5],
  };
}

const CAN_FLAGS = [
  'can_create_patients',
  'can_create_surgeries',
  'can_create_questionnaires',
  'can_read_compiled_questionnaires',
  'can_create_questions',
  'can_create_attachments',
  'can_create_usefulnumber',
  'can_create_agendaitems',
  'can_create_infopages',
  'can_create_faqs',
  'can_create_exercise',
  'can_read_singlereport',
  'can_read_multiplereport',
  'can_read_surgery_pdf_export',
  'can_read_wearables',
  'can_read_contents',
  'can_create_agendaitem_1',
  'can_create_agendaitem_2',
  'can_create_agendaitem_3',
  'can_create_agendaitem_4',
  'can_create_agendaitem_5',
  'can_create_agendaitem_6',
  'can_create_agendaitem_7',
  'can_create_agendaitem_8',
] as const;

export function userRecord(
  u: UserRow,
  tokens: { ios: string[]; android: string[] },
  streamToken: string,
): Record<string, unknown> {
  const surgeon = u.role === 'surgeon';
  const rec: Record<string, unknown> = {
    id: u.id,
    firstname: u.firstname,
    lastname: u.lastname,
    fullname: fullname(u),
    crm_id: u.crm_id,
    country_code: u.country_code,
    email: u.email,
    crypted_password: null,
    password_salt: null,
    active: bool(u.active),
    default_language: u.default_language,
    password_forgot_token: null,
    password_forgot_expire_date: null,
    disclaimer_rule: !bool(u.must_accept_privacy),
    wearable_ready: false,
    demo: true,
    readonly_for: [],
    theme_preferences: { sidebar: 'expanded', color: 'blue' },
    admin: false,
    surgeon,
    surgeon_profile: surgeon ? surgeonProfile(u) : null,
    roles: surgeon ? ['surgeon'] : [u.role],
    session_type: u.role,
    permissions: surgeon ? ['surgeries.read', 'attachments.manage', 'chat.use'] : ['chat.use'],
    limitations: [],
    institutions: [INSTITUTION],
    device_tokens: tokens,
    gender_label: u.gender_label,
  };
  for (const flag of CAN_FLAGS) {
    rec[flag] = surgeon && !flag.endsWith('_8') && flag !== 'can_read_wearables';
  }
  rec.chat_ready = bool(u.chat_ready);
  rec.stream_avatar_url = avatarPath(u);
  rec.stream_id = u.stream_id;
  rec.stream_token = streamToken;
  return rec;
}

export function patientRecord(
  p: Pick<UserRow, 'id' | 'surgeon_id' | 'last_request_at' | 'firstname' | 'lastname' | 'email' | 'gender_id'>,
) {
  return {
    id: p.id,
    surgeon_id: p.surgeon_id,
    last_request_at: p.last_request_at,
    fullname: fullname(p),
    email: p.email,
    gender_id: p.gender_id,
  };
}

export function attachmentRecord(a: AttachmentRow, origin: string): Record<string, unknown> {
  return {
    id: a.id,
    attachable_id: a.surgery_id,
    attachable_type: 'Surgery',
    attachment_filename: a.filename,
    attachment_file_size: a.file_size,
    attachment_mime_type: a.mime_type,
    label: a.label,
    created_at: a.created_at,
    updated_at: a.updated_at,
    is_visible: bool(a.is_visible),
    attachment: { url: `${origin}/api/v2/media/${encodeURIComponent(a.media_id)}` },
    can_be_readead_by: bool(a.can_read),
    can_be_updated_by: bool(a.can_update),
    can_be_deleted_by: bool(a.can_delete),
  };
}

// Where the agenda goes in the head: the first match is the key, as quotes inside string values are escaped.
const AGENDA_KEY = '"agenda_items":';
const AGENDA_MARK = `${AGENDA_KEY}null`;

const surgeryStatements = new WeakMap<DB, Statement>();

/**
 * The surgery answer as UTF-8 bytes, or undefined when the surgery is not one of the surgeon's. SQLite builds the
 * head (the keys and their order are those of `patientRecord` and `attachmentRecord`); the agenda is stored as JSON
 * text and is spliced in as the bytes SQLite holds (read as a blob): neither parsed nor decoded and encoded again.
 * Media ids are random UUIDs, so the attachment URLs need no escaping.
 */
export function surgeryJson(db: DB, id: number, surgeonId: number, origin: string): Buffer | undefined {
  let statement = surgeryStatements.get(db);
  if (statement === undefined) {
    statement = db.prepare(
      `SELECT json_object('id', s.id, 'surgery_date', s.surgery_date, 'patient_id', s.patient_id,
         'status', s.status, 'created_at', s.created_at, 'updated_at', s.updated_at,
         'institution_id', s.institution_id, 'description', s.description,
         'vandrel_access_code', s.vandrel_access_code, 'asa_category', s.asa_category,
         'patient_age', s.patient_age, 'anatomical_region_id', s.anatomical_region_id,
         'unread_messages', s.unread_messages, 'template_id', s.template_id, 'comments', s.comments,
         'archive_date', NULL, 'wearable_ready', json('false'),
         'patient', json_object('id', p.id, 'surgeon_id', p.surgeon_id, 'last_request_at', p.last_request_at,
           'fullname', p.firstname || ' ' || p.lastname, 'email', p.email, 'gender_id', p.gender_id),
         'last_update_content_at', s.last_update_content_at, 'side', s.side, 'age_at_surgery', s.patient_age,
         'agenda_items', NULL,
         'attachments', (SELECT json_group_array(json(a)) FROM (
           SELECT json_object('id', a.id, 'attachable_id', a.surgery_id, 'attachable_type', 'Surgery',
             'attachment_filename', a.filename, 'attachment_file_size', a.file_size,
             'attachment_mime_type', a.mime_type, 'label', a.label, 'created_at', a.created_at,
             'updated_at', a.updated_at, 'is_visible', json(iif(a.is_visible = 1, 'true', 'false')),
             'attachment', json_object('url', @origin || '/api/v2/media/' || a.media_id),
             'can_be_readead_by', json(iif(a.can_read = 1, 'true', 'false')),
             'can_be_updated_by', json(iif(a.can_update = 1, 'true', 'false')),
             'can_be_deleted_by', json(iif(a.can_delete = 1, 'true', 'false'))) AS a
           FROM attachments a WHERE a.surgery_id = s.id ORDER BY a.created_at DESC, a.id DESC))) AS head,
         CAST(s.agenda_json AS BLOB) AS agenda
       FROM surgeries s JOIN users p ON p.id = s.patient_id
       WHERE s.id = @id AND s.surgeon_id = @surgeon`,
    );
    surgeryStatements.set(db, statement);
  }
  const row = statement.get({ id, surgeon: surgeonId, origin }) as { head: string; agenda: Buffer } | undefined;
  if (row === undefined) return undefined;
  const at = row.head.indexOf(AGENDA_MARK);
  return Buffer.concat([
    Buffer.from(row.head.slice(0, at + AGENDA_KEY.length), 'utf8'),
    row.agenda,
    Buffer.from(row.head.slice(at + AGENDA_MARK.length), 'utf8'),
  ]);
}

const episodeStatements = new WeakMap<DB, Statement>();

/**
 * The episode list as UTF-8 JSON, built by SQLite in one query: no row objects in JavaScript, no second pass to
 * serialise them. The keys and their order are those of `patientRecord` and the episode record. An aggregate over
 * an ordered subquery is not flattened, so the rows are joined in the subquery's order (which the
 * surgeries_episode_list index gives without sorting). Read as a blob, the text comes as the bytes SQLite built:
 * no decoding into a string and encoding back for the answer. The statement is prepared once per database.
 */
export function episodesJson(db: DB, surgeonId: number): Buffer {
  let statement = episodeStatements.get(db);
  if (statement === undefined) {
    statement = db
      .prepare(
        `SELECT CAST('[' || coalesce(group_concat(e, ','), '') || ']' AS BLOB) FROM (
         SELECT json_object('id', s.id, 'surgery_date', s.surgery_date, 'description', s.description,
           'anatomical_region_str', s.anatomical_region_str,
           'patient', json_object('id', p.id, 'surgeon_id', p.surgeon_id, 'last_request_at', p.last_request_at,
             'fullname', p.firstname || ' ' || p.lastname, 'email', p.email, 'gender_id', p.gender_id)) AS e
         FROM surgeries s JOIN users p ON p.id = s.patient_id
         WHERE s.surgeon_id = ?
         ORDER BY s.surgery_date IS NULL, s.surgery_date DESC, s.id DESC)`,
      )
      .pluck();
    episodeStatements.set(db, statement);
  }
  return statement.get(surgeonId) as Buffer;
}

/**
 * A channel member as the app reads it: who they are, their part in the surgery and their chat identity. Every
 * member of every channel of the surgeon goes out in this answer, so it carries nothing else: no credentials or
 * access codes, no addresses, phone numbers, birth dates or sign-in history.
 */
export function memberRecord(u: UserRow, surgeryRole: string): Record<string, unknown> {
  return {
    id: u.id,
    firstname: u.firstname,
    lastname: u.lastname,
    fullname: fullname(u),
    active: bool(u.active),
    default_language: u.default_language,
    chat_ready: bool(u.chat_ready),
    surgery_role: surgeryRole,
    stream_id: u.stream_id,
  };
}

export function channelRecord(db: DB, c: ChannelRow): Record<string, unknown> {
  const surgery = db.prepare('SELECT description FROM surgeries WHERE id = ?').get(c.surgery_id) as
    | { description: string }
    | undefined;
  const members = db
    .prepare(
      `SELECT u.*, m.surgery_role FROM channel_members m JOIN users u ON u.id = m.user_id
       WHERE m.channel_id = ? ORDER BY CASE u.role WHEN 'surgeon' THEN 0 WHEN 'assistant' THEN 1 ELSE 2 END, u.id`,
    )
    .all(c.id) as (UserRow & { surgery_role: string })[];
  return {
    id: c.id,
    channel_id: c.channel_id,
    patient_id: c.patient_id,
    surgery_id: c.surgery_id,
    created_at: c.created_at,
    updated_at: c.updated_at,
    system: bool(c.system),
    name: c.name,
    status: bool(c.status),
    slug: c.slug,
    members_with_role: members.map((m) => memberRecord(m, m.surgery_role)),
    surgery_description: surgery?.description ?? null,
    channel_name: c.channel_name,
    one_way: bool(c.one_way),
  };
}
