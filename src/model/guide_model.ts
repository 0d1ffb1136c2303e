export enum GuideType {
  first = 'first',
  second = 'second',
  third = 'third',
}

/** One page of the guide: its picture and which page it is. */
export class GuideModel {
  constructor(
    readonly type: GuideType,
    readonly image: string,
  ) {}
}
