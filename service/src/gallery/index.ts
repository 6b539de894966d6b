import type { Domain } from '../domain';

export const galleryDomain: Domain = {
  name: 'gallery',
};
