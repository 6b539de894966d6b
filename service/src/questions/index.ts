import type { Domain } from '../domain';

export const questionsDomain: Domain = {
  name: 'questions',
};
