import { type Color, HexColor } from '../extension/HexColor';

/** One role of the type scale. */
export interface TextStyle {
  color: Color;
  fontSize: number;
  fontWeight: number;
}

/** The same role as inline style properties (React's `style`). */
export interface CssTextStyle {
  color: string;
  fontSize: string;
  fontWeight: number;
  fontFamily: string;
}

export interface TextTheme {
  headline1: TextStyle;
  headline2: TextStyle;
  headline3: TextStyle;
  headline4: TextStyle;
  headline5: TextStyle;
  headline6: TextStyle;
  subtitle1: TextStyle;
  subtitle2: TextStyle;
  bodyText1: TextStyle;
  bodyText2: TextStyle;
}

export interface AppTheme {
  brightness: 'light';
  fontFamily: string;
  primaryColor: Color;
  accentColor: Color;
  textTheme: TextTheme;
}

/** The chat screens' look, derived from the app theme. */
export interface ChatTheme {
  primaryColor: Color;
  backgroundColor: Color;
  inputBackground: Color;
  inputHintColor: Color;
  inputHintSize: number;
  messageTextColor: Color;
  messageTextSize: number;
  otherBubbleBackground: Color;
  ownBubbleBackground: Color;
}

type Listener = () => void;

const FONT_FAMILY = "Roboto, 'Helvetica Neue', Arial, sans-serif";

const white = HexColor.fromHex('#FFFFFF');
const black = HexColor.fromHex('#000000');

export class MyTheme {
  static readonly darkGrey = HexColor.fromHex('#666666');
  static readonly lightGrey = HexColor.fromHex('#F5F5F5');
  static readonly zelBlueLight = HexColor.fromHex('#2C97C5');
  static readonly zelBlue = HexColor.fromHex('#203876');

  /** Greys the screens use for lines and labels beside the named colours. */
  static readonly lineGrey = HexColor.fromHex('#9E9E9E');
  // Darkened from #607D8B, which reads at 4.0:1 on the light grey section bars.
  static readonly blueGrey = HexColor.fromHex('#546E7A');
  static readonly errorRed = HexColor.fromHex('#F44336');
  static readonly loaderBlue = HexColor.fromHex('#2196F3');

  static readonly current: AppTheme = {
    brightness: 'light',
    fontFamily: FONT_FAMILY,
    primaryColor: MyTheme.zelBlue,
    accentColor: white,
    textTheme: {
      headline1: { color: white, fontSize: 21, fontWeight: 700 },
      headline2: { color: white, fontSize: 18, fontWeight: 700 },
      headline3: { color: black, fontSize: 16, fontWeight: 700 },
      headline4: { color: MyTheme.zelBlue, fontSize: 34, fontWeight: 700 },
      headline5: { color: MyTheme.darkGrey, fontSize: 14, fontWeight: 400 },
      headline6: { color: MyTheme.darkGrey, fontSize: 12, fontWeight: 400 },
      subtitle1: { color: white, fontSize: 18, fontWeight: 400 },
      subtitle2: { color: white, fontSize: 14, fontWeight: 400 },
      bodyText1: { color: MyTheme.zelBlue, fontSize: 18, fontWeight: 700 },
      bodyText2: { color: MyTheme.zelBlue, fontSize: 11, fontWeight: 400 },
    },
  };

  private readonly listeners = new Set<Listener>();

  /** The app theme; one theme for now, the notifier lets a later theme switch rebuild the root. */
  get currentTheme(): AppTheme {
    return MyTheme.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** A role of the type scale as inline style, optionally at another size. */
  static textStyle(role: keyof TextTheme, fontSize?: number): CssTextStyle {
    const style = MyTheme.current.textTheme[role];
    return {
      color: style.color.toCss(),
      fontSize: `${fontSize ?? style.fontSize}px`,
      fontWeight: style.fontWeight,
      fontFamily: MyTheme.current.fontFamily,
    };
  }

  static chatTheme(): ChatTheme {
    const chatGrey = HexColor.fromHex('#3B3B3B');
    const inputGrey = HexColor.fromHex('#EEEEEE');
    return {
      primaryColor: chatGrey,
      backgroundColor: white,
      inputBackground: inputGrey,
      inputHintColor: chatGrey,
      inputHintSize: 14,
      messageTextColor: chatGrey,
      messageTextSize: 14,
      otherBubbleBackground: white,
      ownBubbleBackground: inputGrey,
    };
  }

  /** Ionic's theme variables for the app theme; the stylesheet's :root carries the same values. */
  static ionicVariables(): Record<string, string> {
    const t = MyTheme.current;
    const primary = t.primaryColor;
    // Shade and tint as Ionic computes them: 12% black / 10% white mixed in.
    const mix = (c: Color, to: number, amount: number) =>
      HexColor.fromHex(
        [c.red, c.green, c.blue]
          .map((v) => Math.round(v + (to - v) * amount))
          .map((v) => v.toString(16).padStart(2, '0'))
          .join(''),
      );
    const light = MyTheme.zelBlueLight;
    return {
      '--ion-font-family': t.fontFamily,
      '--ion-background-color': '#ffffff',
      '--ion-background-color-rgb': '255, 255, 255',
      '--ion-text-color': '#000000',
      '--ion-text-color-rgb': '0, 0, 0',
      '--ion-color-primary': primary.toCss(),
      '--ion-color-primary-rgb': primary.toRgbList(),
      '--ion-color-primary-contrast': t.accentColor.toCss(),
      '--ion-color-primary-contrast-rgb': t.accentColor.toRgbList(),
      '--ion-color-primary-shade': mix(primary, 0, 0.12).toCss(),
      '--ion-color-primary-tint': mix(primary, 255, 0.1).toCss(),
      '--ion-color-secondary': light.toCss(),
      '--ion-color-secondary-rgb': light.toRgbList(),
      '--ion-color-secondary-contrast': '#ffffff',
      '--ion-color-secondary-contrast-rgb': '255, 255, 255',
      '--ion-color-secondary-shade': mix(light, 0, 0.12).toCss(),
      '--ion-color-secondary-tint': mix(light, 255, 0.1).toCss(),
      '--ion-color-danger': MyTheme.errorRed.toCss(),
      '--ion-color-danger-rgb': MyTheme.errorRed.toRgbList(),
      '--ion-toolbar-background': primary.toCss(),
      '--ion-toolbar-color': t.accentColor.toCss(),
      '--zel-dark-grey': MyTheme.darkGrey.toCss(),
      '--zel-light-grey': MyTheme.lightGrey.toCss(),
      '--zel-blue': primary.toCss(),
      '--zel-blue-light': light.toCss(),
      '--zel-line-grey': MyTheme.lineGrey.toCss(),
      '--zel-error-red': MyTheme.errorRed.toCss(),
    };
  }

  /** The chat theme as CSS variables; the stylesheet's :root carries the same values. */
  static chatVariables(): Record<string, string> {
    const c = MyTheme.chatTheme();
    return {
      '--zel-chat-primary': c.primaryColor.toCss(),
      '--zel-chat-background': c.backgroundColor.toCss(),
      '--zel-chat-input-background': c.inputBackground.toCss(),
      '--zel-chat-input-hint-color': c.inputHintColor.toCss(),
      '--zel-chat-input-hint-size': `${c.inputHintSize}px`,
      '--zel-chat-text-color': c.messageTextColor.toCss(),
      '--zel-chat-text-size': `${c.messageTextSize}px`,
      '--zel-chat-other-bubble': c.otherBubbleBackground.toCss(),
      '--zel-chat-own-bubble': c.ownBubbleBackground.toCss(),
    };
  }
}
