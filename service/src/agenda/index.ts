import type { Domain } from '../domain';

export const agendaDomain: Domain = {
  name: 'agenda',
};
