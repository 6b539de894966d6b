import { css } from 'lit';

// The look the two sign-in screens share.
export const signinStyles = css`
  .signin {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    background: linear-gradient(180deg, var(--c-primary) 0, var(--c-primary) 46%, var(--c-bg) 46%);
    padding-top: calc(var(--safe-top) + 24px);
  }
  .signin > * {
    flex: none;
  }
  .brand {
    color: var(--c-on-primary);
    font: var(--t-small);
    font-weight: 600;
    letter-spacing: 0.14em;
    text-transform: uppercase;
    opacity: 0.9;
    margin: 8px 0 20px;
  }
  .panel {
    width: 100%;
    max-width: 420px;
    padding: 28px 20px 24px;
    box-shadow: var(--e-2);
  }
  .panel .title,
  .panel h1 {
    font: var(--t-heading);
    font-size: 1.5rem;
    color: var(--c-primary-dark);
    margin: 0 0 8px;
    text-align: center;
    outline: none;
  }
  .lead {
    text-align: center;
    color: var(--c-text-muted);
    margin: 0 0 24px;
    /* Each of its two lines wraps evenly where the phone is too narrow for it. */
    text-wrap: balance;
  }
  .art {
    display: block;
    width: 160px;
    height: 120px;
    margin: 20px auto 24px;
  }
  .float {
    position: relative;
  }
  .float input {
    height: 56px;
    padding: 22px 14px 6px;
  }
  .float label {
    position: absolute;
    left: 15px;
    top: 17px;
    color: var(--c-text-muted);
    pointer-events: none;
    transform-origin: left top;
    transition:
      transform 140ms ease,
      color 140ms ease;
  }
  .float input:focus + label,
  .float input:not(:placeholder-shown) + label {
    transform: translateY(-11px) scale(0.78);
  }
  .float input:focus {
    border-color: var(--c-primary);
    outline: none;
    box-shadow: 0 0 0 3px rgba(11, 93, 122, 0.18);
  }
  .float input:focus + label {
    color: var(--c-primary);
  }
  .float.invalid input {
    border-color: var(--c-error);
  }
  .error {
    margin: 6px 2px 0;
  }
`;
