// Tables of the gallery domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GalleryTables {}
