import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Page } from '../../app/page';

/** Placeholder until this screen is built. */
@customElement('weather-page')
export class WeatherPage extends Page {
  override render() {
    return html`${this.titleBar('Weather')}
      <main class="content"></main>`;
  }
}
