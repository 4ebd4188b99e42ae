// Tables of this domain; each migration of the domain creates what it declares here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActivitiesTables {}
