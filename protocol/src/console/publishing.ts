/**
 * What the console publishes to the app: news categories and entries with their self-check
 * questionnaires and reading statistics, banners, home icons, launch advertisements, app
 * versions and the theme. Picture and file fields hold what an upload answered (a stored name)
 * or a site path or outside address.
 */
import { Type, type Static } from 'typebox'


/** What a console upload answers: the stored name to save, and its address to show. */
export const ConsoleUpload = Type.Object({ file: Type.String(), url: Type.String() })
export type ConsoleUpload = Static<typeof ConsoleUpload>

const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min })
const Sort = Type.Integer({ minimum: -100_000, maximum: 100_000, default: 0 })
const OptionalId = Type.Optional(Type.Integer({ minimum: 1 }))

export const ConsoleCategory = Type.Object({ id: Type.Integer(), pid: Type.Union([Type.Integer(), Type.Null()]), name: Type.String(), sort: Type.Integer() })
export type ConsoleCategory = Static<typeof ConsoleCategory>
export const ConsoleCategoryList = Type.Array(ConsoleCategory)
export type ConsoleCategoryList = Static<typeof ConsoleCategoryList>
export const ConsoleCategoryBody = Type.Object({ id: OptionalId, pid: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), name: Text(40, 1), sort: Sort })
export type ConsoleCategoryBody = Static<typeof ConsoleCategoryBody>


export const ConsoleNewsQuery = Type.Object({
  p: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  listRows: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  keyword: Type.Optional(Text(60)),
  newcat_id: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type ConsoleNewsQuery = Static<typeof ConsoleNewsQuery>

export const ConsoleNewsRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type_id: Type.Integer(),
  newcat_id: Type.Union([Type.Integer(), Type.Null()]),
  cover_url: Type.String(),
  state: Type.Integer(),
  pinned: Type.Integer(),
  sort: Type.Integer(),
  exam_id: Type.Union([Type.Integer(), Type.Null()]),
  hit: Type.Integer(),
  /** The publish time, Unix milliseconds. */
  published_at: Type.Integer(),
})
export type ConsoleNewsRow = Static<typeof ConsoleNewsRow>
export const ConsoleNewsPage = Type.Object({ total: Type.Integer(), list: Type.Array(ConsoleNewsRow) })
export type ConsoleNewsPage = Static<typeof ConsoleNewsPage>

/** An entry as the editor writes it; `content` is HTML, cleaned on the server with the reader's rules. */
export const ConsoleNewsBody = Type.Object({
  id: OptionalId,
  title: Text(120, 1),
  description: Text(500),
  /** `NewsKind`: 1 rich text, 2 image set, 3 outside link, 4 PDF, 5 video. */
  type_id: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5)]),
  newcat_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  cover: Text(1000),
  content: Text(500_000),
  link: Text(1000),
  pdf_url: Text(1000),
  video_link: Text(1000),
  /** The stored pictures of an image set, in order. */
  images: Type.Array(Text(1000, 1), { maxItems: 50 }),
  /** The publish time, Unix milliseconds; null publishes now. */
  publish_at: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  pinned: Type.Integer({ minimum: 0, maximum: 1 }),
  /** The order after the pin, smaller first; entries of one number go newest first. */
  sort: Sort,
})
export type ConsoleNewsBody = Static<typeof ConsoleNewsBody>

export const ConsoleNews = Type.Intersect([
  Type.Omit(ConsoleNewsBody, ['id', 'publish_at']),
  Type.Object({
    id: Type.Integer(),
    /** The addresses of the cover, the PDF and the video, to show and open. */
    cover_url: Type.String(),
    pdf_address: Type.String(),
    video_address: Type.String(),
    image_addresses: Type.Array(Type.String()),
    state: Type.Integer(),
    published_at: Type.Integer(),
    exam_id: Type.Union([Type.Integer(), Type.Null()]),
  }),
])
export type ConsoleNews = Static<typeof ConsoleNews>

export const PreviewBody = Type.Object({ content: Text(500_000) })
export type PreviewBody = Static<typeof PreviewBody>

export const SavedId = Type.Object({ id: Type.Integer() })
export type SavedId = Static<typeof SavedId>

/** One member the entry was meant for, and whether (and when) they read it. */
export const NewsReadRow = Type.Object({
  member_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  role_type: Type.Integer(),
  enterprise: Type.String(),
  village: Type.String(),
  read_at: Type.Union([Type.Integer(), Type.Null()]),
})
export type NewsReadRow = Static<typeof NewsReadRow>
export const NewsReadStats = Type.Object({ read: Type.Integer(), unread: Type.Integer(), list: Type.Array(NewsReadRow) })
export type NewsReadStats = Static<typeof NewsReadStats>

export const ExamOptionBody = Type.Object({ name: Text(200, 1), is_right: Type.Integer({ minimum: 0, maximum: 1 }) })
/** `type` 1 one right option, 2 several. */
export const ExamQuestionBody = Type.Object({ title: Text(300, 1), type: Type.Union([Type.Literal(1), Type.Literal(2)]), options: Type.Array(ExamOptionBody, { minItems: 2, maxItems: 10 }) })
export const ExamBody = Type.Object({ title: Text(120, 1), questions: Type.Array(ExamQuestionBody, { minItems: 1, maxItems: 100 }) })
export type ExamBody = Static<typeof ExamBody>
/** The questionnaire as the console edits it, the right options included; null when none is attached. */
export const ConsoleExam = Type.Union([ExamBody, Type.Null()])
export type ConsoleExam = Static<typeof ConsoleExam>

export const ExamResultRow = Type.Object({
  nickname: Type.String(),
  mobile: Type.String(),
  enterprise: Type.String(),
  /** 1 passed, 0 failed. */
  result: Type.Integer(),
  at: Type.Integer(),
})
export type ExamResultRow = Static<typeof ExamResultRow>
export const ExamResults = Type.Array(ExamResultRow)
export type ExamResults = Static<typeof ExamResults>


/** `read_type` (`BannerReadType`): 0 nothing, 1 web page `link`, 2 news entry `news_id`, 3 the study app. */
export const BannerBody = Type.Object({ id: OptionalId, cover: Text(1000, 1), read_type: Type.Integer({ minimum: 0, maximum: 3 }), link: Text(1000), news_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), sort: Sort })
export type BannerBody = Static<typeof BannerBody>
/** `type` "webview" opens `url`, "newsCategory" the category whose id is `url`. */
export const HomeIconBody = Type.Object({ id: OptionalId, name: Text(20, 1), icon: Text(1000, 1), type: Type.Union([Type.Literal('webview'), Type.Literal('newsCategory')]), url: Text(1000), sort: Sort })
export type HomeIconBody = Static<typeof HomeIconBody>
/** `type` 1 picture, 2 video; shown `duration` seconds between `starts_at` and `ends_at` (Unix milliseconds). */
export const AdvertBody = Type.Object({ id: OptionalId, title: Text(60, 1), type: Type.Union([Type.Literal(1), Type.Literal(2)]), file: Text(1000, 1), duration: Type.Integer({ minimum: 1, maximum: 60 }), starts_at: Type.Integer({ minimum: 0 }), ends_at: Type.Integer({ minimum: 0 }), sort: Sort })
export type AdvertBody = Static<typeof AdvertBody>
/** An app version offered by the update service; `package` is the uploaded Android package. */
export const AppVersionBody = Type.Object({ id: OptionalId, version: Type.String({ pattern: '^\\d{1,5}(\\.\\d{1,5}){0,3}$' }), notes: Text(2000), package: Text(1000), forced: Type.Integer({ minimum: 0, maximum: 1 }) })
export type AppVersionBody = Static<typeof AppVersionBody>

/** A saved row of a collection: its fields with its id. */
export const CollectionRow = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()]))
export type CollectionRow = Static<typeof CollectionRow>
export const CollectionRows = Type.Array(CollectionRow)
export type CollectionRows = Static<typeof CollectionRows>
export type CollectionBodies = { banners: BannerBody; icons: HomeIconBody; adverts: AdvertBody; versions: AppVersionBody }

/** The theme the app asks for at start: colours and the five tab captions. */
export const ThemeBody = Type.Object({
  main_color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$' }),
  after_click_color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$' }),
  before_click_color: Type.String({ pattern: '^#[0-9a-fA-F]{6}$' }),
  tabs: Type.Array(Text(8, 1), { minItems: 5, maxItems: 5 }),
})
export type ThemeBody = Static<typeof ThemeBody>
