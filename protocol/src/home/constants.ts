/** What a banner tap does (`read_type`). */
export const BannerReadType = { none: 0, webPage: 1, news: 2, studyApp: 3 } as const
