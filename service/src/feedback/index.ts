import type { Domain } from '../domain';

export const feedbackDomain: Domain = {
  name: 'feedback',
};
