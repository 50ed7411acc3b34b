/*
 * Renders the real `DateField` inside a small stateful form and checks it from the outside: the
 * text it shows, the props it hands the picker, and the days it reports. Most tests go through
 * `renderField`, then press the field or its keyboard button by test id. Opening the calendar may
 * load the picker library asynchronously, so tests that read the modal's props wait for it through
 * `picker`. The last block leaves the component aside and checks the picker's texts against the
 * tags they are registered under.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppLocalizations, SERVED_LANGUAGES, type Locale } from '../app_localizations';
import { dayFormatOf } from '../dayFormat';
import { PICKER_TEXTS, type PickerTexts } from '../pickerLanguages';
import { ServicesProvider } from '../utils/screenContext';
import { DateField, loadPickerLibrary, PICKER_LOCALES } from './DateField';
import { PaperIcon } from './icons';

/**
 * The returned array is live: it is handed back empty and fills as the field reports changes, so a
 * test can take it first and compare it after its events.
 */
async function renderField(locale: Locale, initial: Date | null) {
  const localizations = new AppLocalizations(locale);
  await localizations.load();
  const changes: (Date | null)[] = [];
  function Form() {
    const [value, setValue] = useState(initial);
    return (
      <DateField
        label="Date"
        value={value}
        onChange={(date) => {
          changes.push(date);
          // Feeding the day back as `value` makes the field show what it has just reported, as a
          // real form would; without this the confirmed text could not be checked.
          setValue(date);
        }}
        languageCode={localizations.languageCode}
        testID="day"
      />
    );
  }
  render(
    <PaperProvider settings={{ icon: PaperIcon }}>
      <ServicesProvider value={{ localizations, platform: {} as never }}>
        <Form />
      </ServicesProvider>
    </PaperProvider>,
  );
  return changes;
}

/** The open picker, once its library (loaded at the first opening) is there. */
const picker = () => waitFor(() => screen.UNSAFE_getByProps({ mode: 'single', visible: true }));

describe('DateField', () => {
  it.each([
    [{ languageCode: 'sk', regionCode: 'SK' }, 'sk', true, '15.06.2010'],
    [{ languageCode: 'hu', regionCode: 'HU' }, 'hu', true, '2010.06.15.'],
    [{ languageCode: 'en', regionCode: 'US' }, 'en-US', false, '06/15/2010'],
    [{ languageCode: 'en', regionCode: 'GB' }, 'en-GB', true, '15/06/2010'],
  ])("in %j opens the %s picker on the field's day, Monday first: %s", async (locale, tag, monday, shown) => {
    await renderField(locale, new Date(2010, 5, 15));
    expect(screen.getByTestId('day').props.value).toBe(shown);
    fireEvent.press(screen.getByTestId('day-open'));
    const modal = await picker();
    expect(modal.props).toMatchObject({ locale: tag, startWeekOnMonday: monday, date: new Date(2010, 5, 15) });
  });

  it('opens an empty field on today', async () => {
    await renderField({ languageCode: 'de' }, null);
    fireEvent.press(screen.getByTestId('day-open'));
    const opened: Date = (await picker()).props.date;
    // The field takes the current time while rendering, slightly before this line runs, so the
    // test allows a minute instead of asking for equality.
    expect(Math.abs(opened.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('replaces a prefilled day when the user types into it, in the order of the language', async () => {
    const changes = await renderField({ languageCode: 'sk', regionCode: 'SK' }, new Date(2015, 3, 1));
    fireEvent.press(screen.getByTestId('day-type'));
    const typed = () => screen.getByTestId('day-typed');
    expect(typed().props.value).toBe('01.04.2015');
    // Ten characters already fill the field, so an eleventh after the same text starts a new day:
    // the old ten are cut off and only "1" stays.
    fireEvent.changeText(typed(), '01.04.20151');
    expect(typed().props.value).toBe('1');
    for (const text of ['10', '10.0', '10.05.', '10.05.2016']) fireEvent.changeText(typed(), text);
    expect(typed().props.value).toBe('10.05.2016');
    fireEvent(typed(), 'submitEditing');
    // Exactly one entry also shows that keystrokes are not reported, only the submitted day.
    // Months count from 0, so 4 is May.
    expect(changes).toEqual([new Date(2016, 4, 10)]);
    expect(screen.getByTestId('day').props.value).toBe('10.05.2016');
  });

  it('refuses a typed day that is no day, or outside the picker, in the language of the app', async () => {
    const changes = await renderField({ languageCode: 'sk' }, null);
    fireEvent.press(screen.getByTestId('day-type'));
    // April has 30 days, so this parses to no day and gets the format message. The field stays in
    // typing mode after a refusal, which lets the next entry go into the same input.
    fireEvent.changeText(screen.getByTestId('day-typed'), '31.04.2015');
    fireEvent(screen.getByTestId('day-typed'), 'submitEditing');
    expect(screen.getByTestId('day-error')).toHaveTextContent('Dátum zadajte v tvare DD.MM.RRRR');
    // A real day this time, but before `EARLIEST_DATE`, so it passes the parsing and fails on the
    // range.
    fireEvent.changeText(screen.getByTestId('day-typed'), '01.01.1899');
    fireEvent(screen.getByTestId('day-typed'), 'submitEditing');
    expect(screen.getByTestId('day-error')).toHaveTextContent('Dátum musí byť od 01.01.1900 do 01.01.2100');
    expect(changes).toEqual([]);
  });

  it.each([
    ['en', 'January 2027'],
    ['sk', 'január 2027'],
    ['cs', 'leden 2027'],
    ['de', 'Januar 2027'],
    ['pl', 'styczeń 2027'],
    ['es', 'enero de 2027'],
    ['hu', '2027. január'],
  ])('heads the month in %s as "%s"', async (languageCode, header) => {
    await renderField({ languageCode }, new Date(2027, 0, 10));
    fireEvent.press(screen.getByTestId('day-open'));
    // The calendar lays its months out once it knows its size, which only a phone's layout tells.
    for (const sized of screen.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) => typeof node.props.onLayout === 'function',
    )) {
      fireEvent(sized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } });
    }
    expect(await screen.findByText(header)).toBeTruthy();
    expect(screen.getByLabelText(header)).toBeTruthy();
  });

  it('confirms a picked day as local midnight', async () => {
    const changes = await renderField({ languageCode: 'pl' }, null);
    fireEvent.press(screen.getByTestId('day-open'));
    const modal = await picker();
    // Calls the modal's own callback instead of tapping a day. The 13:30 must disappear, because
    // the field rebuilds the date from year, month and day alone.
    await act(async () => modal.props.onConfirm({ date: new Date(2020, 4, 3, 13, 30) }));
    expect(changes).toEqual([new Date(2020, 4, 3)]);
  });
});

describe('the date picker in our languages', () => {
  it('has every one of its texts in every language, under the tag each language opens it with', async () => {
    const library = await loadPickerLibrary();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const keys = Object.keys(PICKER_TEXTS.en) as (keyof PickerTexts)[];
      // Faults are gathered and compared once at the end, so a single run names every tag and key
      // that fails.
      const faults: string[] = [];
      const tags = SERVED_LANGUAGES.flatMap((language) =>
        [null, 'US', 'GB'].map((region) => dayFormatOf({ languageCode: language, regionCode: region }).pickerLocale),
      );
      for (const tag of new Set(tags)) {
        const language = (PICKER_LOCALES as Partial<typeof PICKER_LOCALES>)[tag];
        if (!language) {
          faults.push(`${tag}: not registered`);
          continue;
        }
        for (const key of keys) {
          // A missing key, an empty text and one of spaces alone all count as empty here.
          if (!(PICKER_TEXTS[language] as Partial<PickerTexts>)[key]?.trim()) faults.push(`${tag}.${key}: empty`);
        }
        const between = library.getTranslation(tag, 'mustBeBetween')('A', 'B');
        if (!between.includes('A') || !between.includes('B')) faults.push(`${tag}: mustBeBetween`);
        // Compares what the library returns with our own text, which shows that our registration
        // is the one in force under this tag.
        if (library.getTranslation(tag, 'save') !== PICKER_TEXTS[language].save) faults.push(`${tag}: save`);
      }
      expect(faults).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it("keeps none of the library's slips", () => {
    const all = Object.values(PICKER_TEXTS).flatMap((texts) => Object.values(texts) as string[]);
    for (const slip of ['Musí to být později', 'další  ', 'Wähle Datum', 'Schliessen', 'niżn']) {
      // Matches parts of texts, spaces included, and compares the filtered list so that a failure
      // prints the offending texts.
      expect(all.filter((text) => text.includes(slip))).toEqual([]);
    }
  });
});
