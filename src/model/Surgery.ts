import { Patient } from './Episode';
import {
  anyValue,
  asRecordError,
  bool,
  checkedOnly,
  dateOnly,
  field,
  int,
  type Kind,
  list,
  listOrEmpty,
  nested,
  type RecordBase,
  type RecordType,
  readRecord,
  record,
  secret,
  text,
  timestamp,
  withDefault,
} from './record/fields';
import { isJsonObject, JsonNumber, type JsonValue, jsonTypeName } from './record/json';
import { FieldError, keyStep } from './record/RecordError';
import { Timestamp } from './record/Timestamp';
import { Attachments } from './UploadAttachment';

export class Exercise extends record('Exercise', [
  field('id', int),
  // An integer here, while an activity's "disabled" is a boolean.
  field('disabled', int),
  field('title', text),
  field('content', text),
]) {}

export class Score extends record('Score', [
  field('id', int),
  field('system_id', text),
  field('created_at', timestamp),
  field('updated_at', timestamp),
  field('remote_score_id', anyValue),
  field('with_license', anyValue),
  field('description', text),
  field('disclaimer_text', anyValue),
  field('instructions_for_use', anyValue),
  field('copyright', anyValue),
  field('result_notes', anyValue),
  field('labels_partial_structure', anyValue),
]) {}

export class CompiledQuestionnaire extends record('CompiledQuestionnaire', [
  field('id', int),
  field('description', text),
  field('status_description', text),
  field('status_system_id', text),
  field('created_at', timestamp),
  field('updated_at', timestamp),
  field('status_code', int),
  field('surgery_id', int),
  field('questionnaire_type', int),
  field('comments', anyValue),
  field('view_type', int),
  field('with_feedback', bool),
  field('score_id', int),
  field('score_result', anyValue),
  field('score_data', anyValue),
  field('completed_at', anyValue),
  field('score', nested(Score)),
]) {}

export class Activity extends record('Activity', [
  field('id', int),
  field('agenda_itemable_id', int),
  field('agenda_itemable_type', text),
  field('item_type', int),
  field('date', dateOnly),
  field('title', text),
  field('description', text),
  field('notes', anyValue),
  field('place', anyValue),
  field('time', anyValue),
  field('address', anyValue),
  field('city', anyValue),
  field('contact', anyValue),
  field('created_at', timestamp),
  field('updated_at', timestamp),
  field('item_model', anyValue),
  field('item_id', anyValue),
  field('compiled_questionnaire_id', int),
  field('exercise_id', anyValue),
  field('info_page_id', anyValue),
  field('surgery_day_time_offset', int),
  field('questionnaire_id', int),
  field('completed', anyValue),
  field('completed_utc', anyValue),
  field('completed_at', anyValue),
  field('compiled_questionnaire', nested(CompiledQuestionnaire)),
  field('disabled', bool),
  // A malformed exercise makes the activity unreadable; a well-formed one is not kept.
  checkedOnly('exercise', nested(Exercise)),
]) {}

/** Whatever the day holds, in its text form: -3 becomes "-3", a text stays as it is. */
const dayCountText: Kind<string> = {
  expected: 'number or text',
  read(value) {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
    if (value instanceof JsonNumber) return value.text;
    throw new FieldError(`expected number or text, got ${jsonTypeName(value)}`);
  },
  write: (value) => value,
};

/** One day of the agenda; its date is the key under which the day stands, not anything inside the day. */
export class AgendaItem extends record('AgendaItem', [
  field('date', dateOnly),
  field('surgery_day', bool),
  field('items', list(nested(Activity))),
  field('days_to_surgery', dayCountText),
]) {
  /** Builds the day from its object and the date key it stands under (without one, the date is absent). */
  static override fromMap<T extends RecordBase>(this: RecordType<T>, map: JsonValue, date?: string): T {
    try {
      return readRecord(this, map, { date: date === undefined ? undefined : parseDateKey(date) });
    } catch (error) {
      throw asRecordError(this.recordName, error);
    }
  }
}

/** The agenda object: date keys to day objects, read in the order the keys stand in. */
function parseDateKey(key: string): Timestamp {
  const date = Timestamp.parse(key);
  if (date === undefined) throw new FieldError(`expected date key, got ${JSON.stringify(key)}`);
  return date;
}

function readAgenda(agenda: JsonValue): AgendaItem[] {
  if (!isJsonObject(agenda)) throw new FieldError(`expected object, got ${jsonTypeName(agenda)}`);
  const days: AgendaItem[] = [];
  for (const key of Object.keys(agenda)) {
    try {
      days.push(readRecord(AgendaItem, agenda[key], { date: parseDateKey(key) }));
    } catch (error) {
      // Agenda keys are data, so always in brackets.
      if (error instanceof FieldError) error.under(`[${JSON.stringify(key)}]`);
      throw error;
    }
  }
  return days;
}

const agendaObject: Kind<readonly AgendaItem[]> = {
  expected: 'object',
  read: readAgenda,
  write: (days) => days.map((day) => day.toMap()),
};

/** A surgery with its patient, agenda and gallery. */
export class Surgery extends record('Surgery', [
  field('id', int),
  field('surgery_date', dateOnly),
  field('patient_id', int),
  field('status', int),
  field('created_at', timestamp),
  field('updated_at', timestamp),
  field('institution_id', int),
  field('description', text),
  secret('vandrel_access_code', text),
  field('asa_category', anyValue),
  field('patient_age', int),
  field('anatomical_region_id', int),
  field('unread_messages', int),
  field('template_id', int),
  field('comments', anyValue),
  field('archive_date', anyValue),
  field('wearable_ready', bool),
  field('patient', nested(Patient)),
  field('last_update_content_at', timestamp),
  field('side', int),
  field('age_at_surgery', int),
  withDefault('agenda_items', agendaObject, () => []),
  listOrEmpty('attachments', nested(Attachments)),
]) {
  /** The agenda object as received, as days in key order; raises `RecordError` on a malformed agenda. */
  static getList(agenda: JsonValue): readonly AgendaItem[] {
    try {
      return readAgenda(agenda);
    } catch (error) {
      throw asRecordError('Surgery', error, keyStep('agenda_items'));
    }
  }
}
