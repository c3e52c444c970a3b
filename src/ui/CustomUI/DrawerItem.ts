/** One entry of the main screen's drawer. */
export class DrawerItem {
  constructor(
    /** Stable identifier of the entry ("MEDIA_GALLERY", "CHAT", "SIGN_OUT"). */
    readonly key: string,
    /** Already translated. */
    readonly title: string,
    /** An ionicons icon (its SVG data URL). */
    readonly icon: string,
    /** Shown as the app bar's action while this entry is selected. */
    readonly actionIcon: string | undefined,
    /** 0 = "contents", 1 = "settings". */
    readonly section: number,
    public visible: boolean,
  ) {}
}
