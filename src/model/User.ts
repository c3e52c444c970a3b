import { anyValue, bool, field, int, list, named, nested, record, secret, text, timestamp } from './record/fields';

export class Label extends record('Label', [
  field('text', text),
  field('position', int),
  field('text_color', text),
  field('background_color', text),
]) {}

export class QuestionnaireConfiguration extends record('QuestionnaireConfiguration', [
  field('labels', list(nested(Label))),
]) {}

/** Which kinds of future agenda items the surgeon hides; the server uses no keys "3" and "5". */
export class FutureAgendaItemsToHide extends record('FutureAgendaItemsToHide', [
  named('1', 'item1', bool),
  named('2', 'item2', bool),
  named('4', 'item4', bool),
  named('6', 'item6', bool),
  named('7', 'item7', bool),
  named('8', 'item8', bool),
]) {}

export class DateFormat extends record('DateFormat', [
  field('id', int),
  field('label', text),
  field('ruby_format', text),
  field('php_format', text),
  field('date_picker_format', text),
  field('jquery_format', text),
]) {}

export class SurgeonProfile extends record('SurgeonProfile', [
  field('id', int),
  field('surgeon_id', int),
  field('created_at', timestamp),
  field('updated_at', timestamp),
  field('age', int),
  field('bmi', int),
  field('asa', int),
  field('feedback_questionnaire_patient_button', bool),
  field('feedback_questionnaire_surgeon_dashboard', bool),
  field('future_agenda_items_to_hide', nested(FutureAgendaItemsToHide)),
  field('date_format_id', int),
  field('questionnaire_configuration', nested(QuestionnaireConfiguration)),
  field('presentation_page_id', int),
  field('show_presentation_page_to_patient', bool),
  field('date_format', nested(DateFormat)),
  field('anatomical_region_ids', list(int)),
]) {}

export class Institution extends record('Institution', [
  field('id', int),
  field('name', text),
  field('type', text),
  field('country', text),
]) {}

export class DeviceTokens extends record('DeviceTokens', [
  field('ios', list(anyValue)),
  field('android', list(anyValue)),
]) {}

/** The signed-in surgeon as the REST server describes them. */
export class User extends record('User', [
  field('id', int),
  field('firstname', text),
  field('lastname', text),
  field('fullname', text),
  field('crm_id', int),
  field('country_code', text),
  field('email', text),
  secret('crypted_password', text),
  secret('password_salt', text),
  field('active', bool),
  field('default_language', text),
  secret('password_forgot_token', anyValue),
  field('password_forgot_expire_date', anyValue),
  field('disclaimer_rule', bool),
  field('wearable_ready', bool),
  field('demo', bool),
  field('readonly_for', anyValue),
  field('theme_preferences', anyValue),
  field('admin', bool),
  field('surgeon', bool),
  field('surgeon_profile', nested(SurgeonProfile)),
  field('roles', list(text)),
  field('session_type', text),
  field('permissions', list(text)),
  field('limitations', list(anyValue)),
  field('institutions', list(nested(Institution))),
  field('device_tokens', nested(DeviceTokens)),
  field('gender_label', text),
  field('can_create_patients', bool),
  field('can_create_surgeries', bool),
  field('can_create_questionnaires', bool),
  field('can_read_compiled_questionnaires', bool),
  field('can_create_questions', bool),
  field('can_create_attachments', bool),
  field('can_create_usefulnumber', bool),
  field('can_create_agendaitems', bool),
  field('can_create_infopages', bool),
  field('can_create_faqs', bool),
  field('can_create_exercise', bool),
  field('can_read_singlereport', bool),
  field('can_read_multiplereport', bool),
  field('can_read_surgery_pdf_export', bool),
  field('can_read_wearables', bool),
  field('can_read_contents', bool),
  field('can_create_agendaitem_1', bool),
  field('can_create_agendaitem_2', bool),
  field('can_create_agendaitem_3', bool),
  field('can_create_agendaitem_4', bool),
  field('can_create_agendaitem_5', bool),
  field('can_create_agendaitem_6', bool),
  field('can_create_agendaitem_7', bool),
  field('can_create_agendaitem_8', bool),
  field('chat_ready', bool),
  field('stream_avatar_url', text),
  field('stream_id', text),
  secret('stream_token', text),
]) {}
