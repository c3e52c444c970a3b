import { describe, expect, it } from 'vitest';
import { capitalize } from '../../../src/extension/Capitalize';
import { HexColor } from '../../../src/extension/HexColor';
import { MyTheme } from '../../../src/utility/MyTheme';

describe('HexColor.fromHex', () => {
  it.each([
    ['#203876', 0xff203876],
    ['203876', 0xff203876],
    ['80203876', 0x80203876],
    ['#80203876', 0x80203876],
    ['#F5F5F5', 0xfff5f5f5],
  ])('%s gives %i', (text, value) => {
    expect(HexColor.fromHex(text).value).toBe(value);
  });

  it('keeps only the low 32 bits and never yields NaN', () => {
    expect(HexColor.fromHex('#1ff203876').value).toBe(0xff203876);
    expect(HexColor.fromHex('#zzzzzz').value).toBe(0);
  });

  it('gives CSS text for opaque and translucent colours', () => {
    expect(HexColor.fromHex('#203876').toCss()).toBe('#203876');
    expect(HexColor.fromHex('80203876').toCss()).toBe('rgba(32, 56, 118, 0.502)');
  });
});

describe('capitalize', () => {
  it.each([
    ['', ''],
    ['media gallery', 'Media gallery'],
    ['mEDIA', 'MEDIA'],
    ['élan vital', 'Élan vital'],
    ['1st', '1st'],
  ])('%j → %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('MyTheme', () => {
  it('names the four colours of the brand', () => {
    expect([MyTheme.darkGrey, MyTheme.lightGrey, MyTheme.zelBlueLight, MyTheme.zelBlue].map((c) => c.toCss())).toEqual([
      '#666666',
      '#f5f5f5',
      '#2c97c5',
      '#203876',
    ]);
  });

  it('gives Ionic its primary colour from zelBlue with white on it', () => {
    const vars = MyTheme.ionicVariables();
    expect(vars['--ion-color-primary']).toBe('#203876');
    expect(vars['--ion-color-primary-rgb']).toBe('32, 56, 118');
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff');
  });

  it('sizes the text roles the screens use', () => {
    expect(MyTheme.textStyle('bodyText1')).toMatchObject({ color: '#203876', fontSize: '18px', fontWeight: 700 });
    expect(MyTheme.textStyle('bodyText2', 16)).toMatchObject({ color: '#203876', fontSize: '16px', fontWeight: 400 });
  });
});
