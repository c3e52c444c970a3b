// Demo data tables: the people, episodes, questionnaires and gallery files the seed writes.
import { fixture, makeDocx, makeMp3, makePdf, makePng, makeWav, makeXlsx } from './media-gen.js';
import { DEMO_EMAILS } from './settings.js';

export interface PersonSeed {
  id: number;
  email: string;
  role: 'surgeon' | 'assistant' | 'patient';
  firstname: string;
  lastname: string;
  language: string;
  gender: 'male' | 'female';
  country?: string;
  chatReady?: boolean;
  privacy?: boolean;
  document?: boolean;
  signsIn?: boolean;
  surgeonId?: number;
  birthDate?: string;
}

export const SURGEON_ID = 1;
export const SURGEON_IT_ID = 2;
export const ASSISTANT_ID = 5;
export const ASSISTANT_STREAM_ID = `assistant-${ASSISTANT_ID}`;

export const STAFF: PersonSeed[] = [
  {
    id: 1,
    email: DEMO_EMAILS.surgeon,
    role: 'surgeon',
    firstname: 'Marco',
    lastname: 'Bianchi',
    language: 'en',
    gender: 'male',
    chatReady: true,
    signsIn: true,
  },
  {
    id: 2,
    email: DEMO_EMAILS.surgeonIt,
    role: 'surgeon',
    firstname: 'Giulia',
    lastname: 'Ferrari',
    language: 'it',
    gender: 'female',
    chatReady: false,
    signsIn: true,
  },
  {
    id: 3,
    email: DEMO_EMAILS.privacy,
    role: 'surgeon',
    firstname: 'Paolo',
    lastname: 'Conti',
    language: 'en',
    gender: 'male',
    chatReady: true,
    privacy: true,
    signsIn: true,
  },
  {
    id: 4,
    email: DEMO_EMAILS.document,
    role: 'surgeon',
    firstname: 'Anna',
    lastname: 'Moretti',
    language: 'de',
    gender: 'female',
    country: 'CH',
    chatReady: true,
    document: true,
    signsIn: true,
  },
  {
    id: 5,
    email: 'assistente@zel.test',
    role: 'assistant',
    firstname: 'Elena',
    lastname: 'Galli',
    language: 'it',
    gender: 'female',
    chatReady: true,
  },
];

export const REGIONS: [number, string][] = [
  [1, 'Knee'],
  [2, 'Hip'],
  [3, 'Shoulder'],
  [4, 'Spine'],
  [5, 'Ankle'],
  [6, 'Hand and wrist'],
  [7, 'Elbow'],
];

// [offset in days from today or null, region index, description, patient first name, last name, gender]
export const EPISODES: [number | null, number, string, string, string, 'male' | 'female'][] = [
  [-180, 0, 'total knee arthroplasty, right side', 'Giuseppe', 'Russo', 'male'],
  [-62, 1, 'total hip replacement (anterior approach)', 'Maria', 'Esposito', 'female'],
  [-21, 2, 'arthroscopic rotator cuff repair', 'Luca', 'Romano', 'male'],
  [-6, 3, 'L4-L5 microdiscectomy', 'Francesca', 'Colombo', 'female'],
  [-1, 0, 'anterior cruciate ligament reconstruction', 'Alessandro', 'Ricci', 'male'],
  [0, 4, 'ankle arthroscopy and debridement', 'Chiara', 'Marino', 'female'],
  [0, 1, 'hip resurfacing, left side', 'Davide', 'Greco', 'male'],
  [1, 5, 'carpal tunnel release', 'Sofia', 'Bruno', 'female'],
  [7, 2, 'reverse shoulder arthroplasty', 'Roberto', 'Gallo', 'male'],
  [30, 0, 'unicompartmental knee replacement', 'Laura', 'De Luca', 'female'],
  [95, 6, 'ulnar nerve transposition', 'Stefano', 'Mancini', 'male'],
  [null, 3, 'lumbar spinal fusion, evaluation', 'Valentina', 'Lombardi', 'female'],
  [null, 0, 'meniscectomy – second opinion', 'Matteo', 'Barbieri', 'male'],
  [-400, 4, 'Achilles tendon repair', 'Elisa', 'Fontana', 'female'],
];

// Episodes of the Italian-speaking surgeon (other surgeon's data, for ownership checks).
export const EPISODES_IT: [number | null, number, string, string, string, 'male' | 'female'][] = [
  [-12, 0, 'protesi totale di ginocchio sinistro', 'Antonio', 'Caruso', 'male'],
  [3, 1, 'revisione di protesi d’anca', 'Giovanna', 'Rinaldi', 'female'],
  [null, 2, 'stabilizzazione artroscopica di spalla', 'Federico', 'Testa', 'male'],
];

export const QUESTIONNAIRES = [
  { id: 11, system_id: 'koos', description: 'KOOS – Knee injury and Osteoarthritis Outcome Score' },
  { id: 12, system_id: 'oks', description: 'Oxford Knee Score' },
  { id: 13, system_id: 'vas_pain', description: 'VAS – Pain scale' },
  { id: 14, system_id: 'eq5d', description: 'EQ-5D-5L' },
];

export interface FileSeed {
  name: string;
  mime: string;
  label: string;
  data: () => Buffer;
  visible: boolean;
  update: boolean;
  del: boolean;
  daysAgo: number;
}

export const GALLERY: FileSeed[] = [
  {
    name: 'preop-xray.png',
    mime: 'image/png',
    label: 'Pre-operative X-ray',
    data: () => makePng(),
    visible: true,
    update: true,
    del: true,
    daysAgo: 30,
  },
  {
    name: 'knee-xray.jpg',
    mime: 'image/jpg',
    label: 'Post-operative X-ray',
    data: () => fixture('knee-xray.jpg'),
    visible: false,
    update: true,
    del: true,
    daysAgo: 3,
  },
  {
    name: 'gait-video.mp4',
    mime: 'video/mp4',
    label: 'Gait analysis',
    data: () => fixture('gait-video.mp4'),
    visible: true,
    update: true,
    del: false,
    daysAgo: 2,
  },
  {
    name: 'voice-note.mp3',
    mime: 'audio/mp3',
    label: 'Voice note for the patient',
    data: () => makeMp3(),
    visible: true,
    update: false,
    del: false,
    daysAgo: 10,
  },
  {
    name: 'breathing-exercise.wav',
    mime: 'audio/wav',
    label: 'Breathing exercise',
    data: () => makeWav(),
    visible: false,
    update: true,
    del: true,
    daysAgo: 12,
  },
  {
    name: 'discharge-letter.pdf',
    mime: 'application/pdf',
    label: 'Discharge letter',
    data: () =>
      makePdf('Lettera di dimissione', [
        'Paziente dimesso in buone condizioni generali.',
        'Controllo ambulatoriale a 14 giorni.',
        'Terapia: enoxaparina 4000 UI s.c. per 30 giorni.',
      ]),
    visible: true,
    update: true,
    del: true,
    daysAgo: 1,
  },
  {
    name: 'rehab-plan.docx',
    mime: 'document/docx',
    label: 'Rehabilitation plan',
    data: () =>
      makeDocx([
        'Piano riabilitativo',
        'Settimana 1-2: mobilizzazione passiva.',
        'Settimana 3-6: rinforzo muscolare progressivo.',
      ]),
    visible: true,
    update: false,
    del: true,
    daysAgo: 5,
  },
  {
    name: 'rom-measurements.xlsx',
    mime: 'document/xlsx',
    label: 'Range of motion',
    data: () =>
      makeXlsx([
        ['Giorno', 'Flessione (°)', 'Estensione (°)'],
        ['POD 1', 60, -10],
        ['POD 7', 85, -5],
        ['POD 14', 105, 0],
      ]),
    visible: false,
    update: false,
    del: false,
    daysAgo: 4,
  },
  {
    name: 'notes.txt',
    mime: 'text/plain',
    label: 'Anaesthesia notes',
    data: () => Buffer.from('ASA II. Spinal anaesthesia, no complications.\n', 'utf8'),
    visible: true,
    update: true,
    del: true,
    daysAgo: 7,
  },
];
