export enum EventCode {
  ConnectionError = 'ConnectionError',
  PrivacyDisclaimer = 'PrivacyDisclaimer',
  DocumentDisclaimer = 'DocumentDisclaimer',
  DisclaimerAccepted = 'DisclaimerAccepted',
  GenericUpdate = 'GenericUpdate',
}

/** An application event; `message` and `buttonText` are already translated ("" for disclaimer events). */
export class AppEvent {
  constructor(
    readonly code: EventCode,
    readonly message: string = '',
    readonly buttonText: string = '',
  ) {}
}
