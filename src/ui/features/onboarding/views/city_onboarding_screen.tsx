/*
 * Lets the user narrow a list of cities by typing, pick one on a wheel and hand it to the caller.
 * Typing replaces the matches, selects the first of them and returns the wheel to its top; turning
 * the wheel reports an index, which is looked up in those same matches. The button then awaits
 * `onContinue` with the selected city, showing a spinner meanwhile and the error text if it
 * rejects. The screen does not leave by itself on success: that is up to the caller.
 */
import { Search } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { errorText } from '../../../../domain/models/exceptions';
import { onboardingTexts } from '../onboarding_texts';
import styles from './city_onboarding_screen.module.css';
import { CityWheel } from './city_wheel';
import type { CityWheelHandle } from './city_wheel';

/**
 * The order is the order on the wheel. Entries must be unique, because the wheel uses them as
 * React keys and finds the selected row by its text.
 */
export const onboardingCities: readonly string[] = [
  'Москва',
  'Санкт-Петербург',
  'Новосибирск',
  'Екатеринбург',
  'Казань',
  'Красноярск',
  'Нижний Новгород',
  'Челябинск',
  'Уфа',
  'Самара',
  'Ростов-на-Дону',
  'Краснодар',
  'Омск',
  'Воронеж',
  'Пермь',
  'Волгоград',
  'Саратов',
  'Тюмень',
  'Тольятти',
  'Барнаул',
  'Ижевск',
  'Махачкала',
  'Хабаровск',
  'Ульяновск',
  'Иркутск',
  'Владивосток',
  'Ярославль',
  'Севастополь',
  'Ставрополь',
  'Томск',
  'Кемерово',
  'Набережные Челны',
  'Оренбург',
  'Новокузнецк',
  'Рязань',
  'Балашиха',
  'Пенза',
  'Чебоксары',
  'Липецк',
  'Калининград',
  'Астрахань',
  'Тула',
  'Киров',
  'Сочи',
  'Курск',
  'Тверь',
  'Магнитогорск',
  'Сургут',
  'Брянск',
  'Якутск',
  'Иваново',
  'Владимир',
  'Белгород',
  'Архангельск',
  'Калуга',
  'Смоленск',
  'Вологда',
  'Мурманск',
  'Петрозаводск',
  'Другой город',
];

/** The entries whose lower-cased text contains the trimmed, lower-cased query, in list order. */
export function matchCities(text: string, cities: readonly string[] = onboardingCities): string[] {
  // Inner spaces, hyphens and ё must match as typed: "на-до" finds Ростов-на-Дону, but "ёж" does
  // not find Воронеж.
  const query = text.trim().toLowerCase();
  // A copy, so that changing the result cannot alter the shared list.
  if (query === '') return [...cities];
  return cities.filter((city) => city.toLowerCase().includes(query));
}

export interface CityOnboardingScreenProps {
  /**
   * The button stays busy until this promise settles; a rejection is shown to the user and allows
   * another try.
   */
  onContinue: (city: string) => Promise<void>;
}

export function CityOnboardingScreen({ onContinue }: CityOnboardingScreenProps) {
  // Kept exactly as typed, spaces included; trimming happens only in the matching.
  const [query, setQuery] = useState('');
  const [matches, setMatches] = useState<readonly string[]>(onboardingCities);
  // Must equal the first entry of the list, since the wheel starts at its top and reports only a
  // change from there.
  const [selectedCity, setSelectedCity] = useState('Москва');
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const wheel = useRef<CityWheelHandle>(null);
  const mounted = useRef(true);
  // A synchronous guard: two taps in one frame must not both start a save.
  const savingNow = useRef(false);

  const filter = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    setQuery(text);
    const next = matchCities(text);
    setMatches(next);
    // Without a match the last selection stays, so the button keeps its label while it is
    // disabled.
    if (next.length > 0) {
      setSelectedCity(next[0]!);
      // The jump also resets the wheel's own index, so the scroll it causes is not reported as a
      // new choice. After an empty result there is no wheel to move yet; the new one starts at
      // index 0 anyway.
      wheel.current?.jumpTo(0);
    }
  };

  const continueWithCity = async () => {
    if (matches.length === 0 || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setFailure(undefined);
    try {
      // The city is the one selected when the button was pressed; turning the wheel during the
      // save does not change what is handed over.
      await onContinue(selectedCity);
    } catch (error) {
      // Left alone the spinner would stay for good; show why and let the user try again.
      if (mounted.current) setFailure(errorText(error));
    } finally {
      // The guard is released on success and failure alike, while state is set only if the screen
      // is still there.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Also the button's accessible name, which therefore survives when the spinner replaces the
  // visible text.
  const label = onboardingTexts.continuePrefix + selectedCity;
  return (
    <main
      className={styles.screen}
      ref={(element) => {
        // This callback is a new function on each render, so React calls the old one with null and
        // the new one with the element. The flag is thus false only for a moment within a commit,
        // and for good after unmounting.
        mounted.current = element !== null;
      }}
    >
      <div className={styles.column}>
        <div className={styles.tile} aria-hidden="true">
          🛍
        </div>
        <h1 className={`lirra-headline-medium ${styles.title}`} id="city-title">
          {onboardingTexts.title}
        </h1>
        <p className={styles.lead}>{onboardingTexts.lead}</p>
        <label className={`lirra-text-field ${styles.search}`}>
          <Search className={styles.searchIcon} size={20} aria-hidden="true" />
          <input
            className={styles.searchField}
            type="search"
            enterKeyHint="search"
            placeholder={onboardingTexts.searchHint}
            aria-label={onboardingTexts.searchHint}
            autoComplete="off"
            value={query}
            onChange={filter}
            data-testid="city-search"
          />
        </label>
        {matches.length === 0 ? (
          <div className={styles.notFound}>{onboardingTexts.notFound}</div>
        ) : (
          <CityWheel
            ref={wheel}
            items={matches}
            selected={selectedCity}
            onSelectedIndexChanged={(index) => {
              // An index outside the current matches leaves the selection as it is.
              const city = matches[index];
              if (city !== undefined) setSelectedCity(city);
            }}
            labelledBy="city-title"
            testId="city-wheel"
          />
        )}
        <button
          type="button"
          className={styles.continue}
          disabled={matches.length === 0 || saving}
          aria-label={label}
          aria-busy={saving}
          onClick={() => void continueWithCity()}
          data-testid="city-continue"
        >
          {saving ? <span className={styles.spinner} aria-hidden="true" /> : label}
        </button>
        {failure !== undefined && (
          <p className={styles.error} role="alert">
            {failure}
          </p>
        )}
        <p className={styles.note}>{onboardingTexts.note}</p>
      </div>
    </main>
  );
}
