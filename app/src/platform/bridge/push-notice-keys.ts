// The query keys of the start address that opens a closed app on a tapped notice: apart from
// push-notice.ts, so that the page's start can look for them without loading the rest.
export const OPEN_NOTICE_QUERY = { notice: 'notice', type: 'noticeType', id: 'noticeId' } as const;
