/*
 * Draws the Dubai weather screen: a header with the current reading above a strip of day buttons.
 * Opening the page, tapping a unit and tapping the retry button lead to the same request, whose
 * answer is parsed by readForecast and spread over the reactive fields that the template reads. A
 * last step then marks the first day and converts the heading figure to the chosen unit. A thrown
 * error and an unreadable answer both end in one flag that swaps the forecast for a notice, and a
 * second flag picks the wording of that notice.
 */
import { css, html, nothing, svg } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { BACK_ICON, Page } from '../../app/page';
import { pageStyles } from '../../app/ui/styles';
import type { LoadingHandle } from '../../app/context';
import { RequestFailed, encodeValue } from '../../app/service-client';
import { WEATHER_FORMAT, WEATHER_PATH, WEATHER_QUERY_WIRE } from '../../../contract/weather';
import {
  conditionIcon,
  deviceDateLine,
  readForecast,
  toCelsius,
  weekdayOf,
  type ConditionIcon,
  type ForecastDay,
} from './rules';

/**
 * The value is also the visible text of its toggle button, and it decides which pair of day fields
 * the strip reads.
 */
export type Unit = 'F' | 'C';

/**
 * Used when the service was reached but gave an error, or when its answer could not be read as a
 * forecast.
 */
export const UNAVAILABLE_TEXT = 'The weather forecast is unavailable right now.';
/** No connection, and no forecast was ever loaded on this phone to show instead. */
export const NEVER_LOADED_TEXT =
  'The weather forecast needs a connection: it has not been loaded on this phone yet.';

/**
 * The Record type asks for a drawing per ConditionIcon, so a name added to that union fails the
 * type check until it is drawn here. The shapes use the svg tag, not html, so that they are
 * created as SVG elements, and their coordinates fit the 48 by 48 viewBox set in icon().
 */
const ICONS: Record<ConditionIcon, ReturnType<typeof svg>> = {
  sun: svg`<circle cx="24" cy="24" r="8" /><path d="M24 6v5M24 37v5M6 24h5M37 24h5M11.3 11.3l3.5 3.5M33.2 33.2l3.5 3.5M11.3 36.7l3.5-3.5M33.2 14.8l3.5-3.5" />`,
  cloud: svg`<path d="M15 36h19a8 8 0 0 0 .8-16 11 11 0 0 0-21.2 2.6A6.8 6.8 0 0 0 15 36z" />`,
  moon: svg`<path d="M31 8a15 15 0 1 0 9 24 13 13 0 0 1-9-24z" />`,
};

/**
 * A null name draws nothing at all, not an empty box. The label becomes the accessible name of the
 * picture, and cls ties it to the size rules in the styles ("big" or "small").
 */
function icon(name: ConditionIcon | null, label: string, cls: string) {
  if (!name) return nothing;
  return html`<svg class=${cls} viewBox="0 0 48 48" role="img" aria-label=${label}>${ICONS[name]}</svg>`;
}

/** The current weather and five days ahead for Dubai, in Fahrenheit or Celsius. */
@customElement('weather-page')
export class WeatherPage extends Page {
  /**
   * Assigned as a whole array: Lit compares references, so pushing into the existing one would not
   * redraw the strip.
   */
  @state() WeatherInformation: ForecastDay[] = [];
  /**
   * The Fahrenheit figure as received. It stays unconverted, so switching units back and forth
   * starts from the same number and gathers no rounding error.
   */
  @state() currentConditionF: string | undefined;
  @state() WeatherDesc: string | undefined;
  /**
   * Holds the device's own date until a forecast arrives, then the forecast's build date.
   */
  @state() displayDate = '';
  /**
   * Heading figure in the selected unit; while it is undefined the degree sign is left out too.
   */
  @state() Temprature: string | undefined;
  @state() select: Unit = 'F';
  /**
   * Position in WeatherInformation of the highlighted day; undefined until the first forecast, so
   * no day is marked before then.
   */
  @state() currentIndex: number | undefined;
  /** The last forecast request failed. */
  @state() unavailable = false;
  /** The last request could not reach the service at all (and nothing was kept). */
  @state() noConnection = false;

  /**
   * The date line is filled before the request starts, so the header has a date while the answer
   * is on its way. The promise can be dropped because the request's errors are caught inside
   * weatherForLocation.
   */
  override created(): void {
    this.displayDate = deviceDateLine(this.ctx.timers.now());
    void this.weatherForLocation();
  }

  /**
   * Loads the forecast and publishes it to the fields. Calls may overlap when units are tapped
   * quickly, so each keeps its own overlay handle in a local variable and closes just that one.
   */
  async weatherForLocation(): Promise<void> {
    // The strip is emptied during the wait, while the heading figure from an earlier load stays in
    // place.
    this.WeatherInformation = [];
    this.unavailable = false;
    const loading = this.presentLoadingText();
    const { weatherHost, weatherEnv } = this.ctx.settings;
    // The statement goes exactly in its wire form, so the address is joined here rather than re-encoded.
    const query = `${WEATHER_PATH}?q=${WEATHER_QUERY_WIRE}&format=${WEATHER_FORMAT}&env=${encodeValue(weatherEnv)}`;
    let forecast;
    this.noConnection = false;
    try {
      // readForecast runs inside the try as well, so an answer that makes it throw is handled like
      // a failed request.
      forecast = readForecast(await this.ctx.api.get(weatherHost, query, [], { auth: false }));
    } catch (err) {
      forecast = null;
      // Just a network failure or a timeout counts as having no connection. An error status or a
      // parsing error leaves this false, and the notice then shows UNAVAILABLE_TEXT.
      this.noConnection = err instanceof RequestFailed && (err.kind === 'network' || err.kind === 'timeout');
    }
    // Reached after a caught error and also when readForecast returned nothing. The overlay must
    // be closed on this path too, or it would stay over the retry button.
    if (!forecast) {
      this.dismissLoading(loading);
      this.unavailable = true;
      return;
    }
    // Has to be set before the Temperature call below, which converts from this field.
    this.currentConditionF = forecast.temp;
    this.displayDate = forecast.lastBuildDate;
    this.WeatherDesc = forecast.text;
    // Replaced, not appended: answers to several taps in a row each bring the same five days.
    this.WeatherInformation = forecast.days;
    this.dismissLoading(loading);
    // A reload moves the highlight back to the first day. The unit is read after the wait, so one
    // tapped meanwhile is the one applied.
    this.Temperature(0, this.select);
  }

  /**
   * The caller owns the returned handle and must dismiss it on success and on failure.
   */
  presentLoadingText(): LoadingHandle {
    return this.ctx.overlays.loading({ text: 'Loading Please Wait...', spinner: false });
  }

  dismissLoading(loading: LoadingHandle): void {
    loading.dismiss();
  }

  /**
   * The index moves just the highlight; the heading figure is rebuilt from currentConditionF
   * whichever day is tapped.
   */
  Temperature(index: number, unit: Unit): void {
    this.currentIndex = index;
    this.Temprature = unit === 'F' ? this.currentConditionF : toCelsius(this.currentConditionF);
    this.select = unit;
  }

  /**
   * The unit is stored first, so the toggles change at once; the heading figure follows when the
   * reload ends in Temperature.
   */
  degreesChange(unit: Unit): void {
    this.select = unit;
    void this.weatherForLocation();
  }

  goback(): void {
    void this.ctx.nav.pop();
  }

  override render() {
    // Shared template for both toggles. The pressed state is written out as "true" or "false"
    // text, and the label gives the full unit name because the visible text is a single letter.
    const unitToggle = (unit: Unit) =>
      html`<button
        class="unit ${this.select === unit ? 'on' : ''}"
        aria-pressed=${this.select === unit ? 'true' : 'false'}
        aria-label=${unit === 'F' ? 'Fahrenheit' : 'Celsius'}
        @click=${() => this.degreesChange(unit)}
      >
        ${unit}
      </button>`;
    return html`${this.offlineLine()}
      <header class="sky ${this.unavailable ? 'bare' : ''}">
        <button class="icon-btn back" aria-label="Back" @click=${() => this.goback()}>${BACK_ICON}</button>
        <h1 class="place" tabindex="-1">Dubai</h1>
        ${
          // Without a forecast there is nothing to convert and no date it was made: no toggles, no date line.
          this.unavailable
            ? nothing
            : html`<div class="now-icon">
                  ${icon(conditionIcon(this.WeatherDesc), this.WeatherDesc ?? '', 'big')}
                </div>
                <div class="reading">
                  <span class="temp"
                    >${this.Temprature !== undefined ? html`${this.Temprature}&deg;` : nothing}</span
                  >
                  <span class="units">${unitToggle('F')}${unitToggle('C')}</span>
                </div>
                <hr />
                <p class="date">${this.displayDate}</p>`
        }
      </header>
      <main class="days">
        ${
          this.unavailable
            ? html`<div class="notice" role="status">
                <p>${this.noConnection ? NEVER_LOADED_TEXT : UNAVAILABLE_TEXT}</p>
                <button class="btn secondary" @click=${() => void this.weatherForLocation()}>
                  Try again
                </button>
              </div>`
            : html`<ol class="strip">
                ${this.WeatherInformation.map(
                  (day, i) =>
                    html`<li>
                      <button
                        class="day ${i === this.currentIndex ? 'current' : ''}"
                        aria-current=${i === this.currentIndex ? 'true' : 'false'}
                        @click=${() => this.Temperature(i, this.select)}
                      >
                        <span class="wd">${weekdayOf(day.date)}</span>
                        <span class="day-icon"
                          >${icon(conditionIcon(day.WeatherDesc), day.WeatherDesc, 'small')}</span
                        >
                        <span class="hi">${this.select === 'F' ? day.TempF : day.TempC}</span>
                        <span class="lo">${this.select === 'F' ? day.LowTempF : day.LowTempC}</span>
                      </button>
                    </li>`,
                )}
              </ol>`
        }
      </main>`;
  }

  /**
   * pageStyles comes first, so rules here win where the specificity is equal. The grid has five
   * fixed columns, so a sixth day would wrap to a second row. The two-class .sky.bare selector
   * outranks .sky, also inside the landscape media query.
   */
  static override styles = [
    pageStyles,
    css`
      .sky {
        position: relative;
        flex: none;
        height: 360px;
        padding: calc(var(--safe-top) + 8px) var(--s-2) var(--s-2);
        display: flex;
        flex-direction: column;
        align-items: center;
        background: linear-gradient(165deg, #0b5d7a 0%, #0a7396 55%, #2f95b4 100%);
        color: #fff;
      }
      /* The title bar's back control, in the same place. */
      .back {
        position: absolute;
        left: var(--s-2);
        top: calc(var(--safe-top) + 10px);
        color: #fff;
      }
      .place {
        margin: 14px 0 0;
        font: 600 1.5rem/1.2 var(--f-family);
        letter-spacing: 0.02em;
        outline: none;
      }
      .now-icon {
        height: 96px;
        display: flex;
        align-items: center;
        justify-content: center;
        margin-top: 8px;
      }
      svg {
        fill: none;
        stroke: currentColor;
        stroke-width: 3;
        stroke-linecap: round;
        stroke-linejoin: round;
      }
      .big {
        width: 88px;
        height: 88px;
      }
      .reading {
        display: flex;
        align-items: flex-start;
        gap: 6px;
        min-height: 84px;
      }
      .temp {
        font: 300 4.5rem/1 var(--f-family);
        letter-spacing: -0.02em;
      }
      .units {
        display: flex;
        gap: 6px;
        margin-top: 6px;
      }
      .unit {
        min-width: 44px;
        min-height: 44px;
        padding: 0;
        border: 1.5px solid transparent;
        border-radius: 10px;
        background: transparent;
        color: rgba(255, 255, 255, 0.8);
        font: 600 1rem/1 var(--f-family);
        cursor: pointer;
      }
      .unit.on {
        border-color: #fff;
        background: rgba(255, 255, 255, 0.2);
        color: #fff;
      }
      hr {
        width: 70%;
        border: 0;
        border-top: 1px solid rgba(255, 255, 255, 0.45);
        margin: 16px 0 12px;
      }
      .date {
        font-weight: 700;
        margin: 0;
        text-align: center;
      }
      .days {
        flex: 1;
        overflow-y: auto;
        padding: var(--s-2) max(var(--s-1), (100% - var(--readable)) / 2)
          calc(var(--s-2) + var(--safe-bottom));
      }
      .strip {
        list-style: none;
        margin: 0;
        padding: 0;
        display: grid;
        grid-template-columns: repeat(5, 1fr);
        gap: 6px;
      }
      .day {
        width: 100%;
        min-height: 132px;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 6px;
        padding: 12px 2px;
        border: 0;
        border-radius: var(--r-card);
        background: #e9eef2;
        color: var(--c-text-muted);
        font: inherit;
        cursor: pointer;
        transition: background 0.15s;
      }
      .day.current {
        background: var(--c-surface);
        color: var(--c-text);
        box-shadow:
          inset 0 0 0 2px var(--c-primary),
          var(--e-2);
      }
      .wd {
        font: 600 0.875rem/1.2 var(--f-family);
        text-transform: uppercase;
        letter-spacing: 0.04em;
      }
      .day.current .wd {
        color: var(--c-primary-dark);
      }
      .day-icon {
        height: 32px;
        color: var(--c-primary);
      }
      .small {
        width: 32px;
        height: 32px;
      }
      .hi {
        font: 600 1.125rem/1 var(--f-family);
      }
      .lo {
        font: 400 0.9375rem/1 var(--f-family);
      }
      .day.current .lo {
        color: var(--c-text-muted);
      }
      .notice {
        text-align: center;
        color: var(--c-text-muted);
        padding: var(--s-3) var(--s-2);
      }
      .notice p {
        margin: 0 0 var(--s-2);
      }
      /* A landscape phone: the header and the days scroll together rather than the header
         filling the screen. */
      @media (max-height: 520px) {
        :host {
          overflow-y: auto;
        }
        .sky {
          height: auto;
          padding-bottom: var(--s-2);
        }
        .days {
          flex: none;
          overflow: visible;
        }
      }
      /* Nothing to show but the place: the header keeps only the back control and the name. */
      .sky.bare {
        height: auto;
        padding-bottom: var(--s-3);
      }
    `,
  ];
}
