// The registration form, the visitor's answers, business cards, feedback and the e-badge.
import { Type } from '@sinclair/typebox'
import { Answer, endpoint, Form, NoFields, Text, UserRecord } from './common.ts'

/**
 * What a badge tells about its holder. "badge/check" answers it whole, while "mycard" spreads its
 * properties beside the badge fields, which leaves the title out and keeps the answer flat. A
 * field added here therefore appears in both answers, and must not reuse a name such as "key" or
 * "badge".
 */
const Visitor = Type.Object(
  {
    Id: Type.Integer(),
    Name: Type.String(),
    Company: Type.String(),
    Position: Type.String(),
    Photo: Type.String(),
  },
  { title: 'BadgeHolder' },
)

/**
 * "profile/config" answers one of two shapes with no tag between them, so a reader tells them
 * apart by whether "end_cont" is there. "profile/update" names the fixed fields and lets further
 * ones through as texts, because the rows of the form are data and their ids are not known here; a
 * number or a nested record in such a field does not fit the schema. "badge/check" takes a staff
 * key in a header where the other endpoints ask for a signed-in visitor.
 */
export const profile = {
  'profile/config': endpoint({
    summary: "The registration form's description with the visitor's answers, or the text shown once it is closed",
    signedIn: true,
    body: NoFields,
    answer: Answer(
      Type.Union([
        Type.Object({
          visitor: Type.Record(Type.String(), Type.Unknown(), { description: "the visitor's values by field id" }),
          fields: Type.Array(Type.Record(Type.String(), Type.Unknown()), { description: 'the rows of the form' }),
          uploadCard: Type.Boolean(),
          headerContent: Type.String(),
          footerContent: Type.String(),
          agreeContent: Type.String(),
        }),
        Type.Object({ end_cont: Type.String({ description: 'registration is closed: the text to show' }) }),
      ]),
    ),
  }),
  'profile/update': endpoint({
    summary: 'Saves the registration form: one text field per row of the form, named by its id',
    signedIn: true,
    body: Type.Object(
      { lang: Text(), appId: Text(), Country: Text(), Province: Text(), City: Text() },
      { additionalProperties: Type.String(), description: 'the answers by field id; pictures as their addresses' },
    ),
    answer: Answer(UserRecord),
  }),
  'vcard/parse': endpoint({
    summary: 'Reads a business card picture (multipart, field "file") into form values',
    signedIn: true,
    multipart: true,
    body: Type.Object(
      {
        lang: Text(),
        file: Type.Optional(
          Type.String({ contentMediaType: 'application/octet-stream', description: 'the card picture' }),
        ),
      },
      { description: 'multipart/form-data' },
    ),
    answer: Answer(
      Type.Object({
        cardUrl: Type.String(),
        vcard: Type.Record(Type.String(), Type.Unknown(), { description: 'the values read, by field id' }),
      }),
    ),
  }),
  feedback: endpoint({
    summary: 'Sends the organiser a message (at most 500 characters)',
    signedIn: true,
    body: Form({ Message: Text('the message') }),
    answer: Answer(Type.Literal('')),
  }),
  mycard: endpoint({
    summary: "The registered visitor's e-badge",
    signedIn: true,
    body: NoFields,
    answer: Answer(
      Type.Object({
        badge: Type.String(),
        key: Type.String(),
        expires: Type.Number(),
        window: Type.Number(),
        serverTime: Type.Number(),
        ...Visitor.properties,
      }),
    ),
  }),
  'badge/check': endpoint({
    summary: 'At the door: checks a badge read from its code',
    headers: Type.Object({ 'x-staff-key': Text("the organiser's staff key") }),
    body: Form({ badge: Text('the text of the badge code') }),
    answer: Answer(Visitor),
  }),
}

/**
 * The two endpoints form a sequence. "oss/sign" is asked with the style wanted later and answers
 * the upload form's fields together with "styleSign". After the upload, "oss/sign/style" takes the
 * object key, the same style and that signature as "sign". It answers a new key, that of the
 * styled copy, which the caller has to use from then on to show the styled picture.
 */
export const oss = {
  'oss/sign': endpoint({
    summary: 'Signs one browser-form upload to the bucket',
    signedIn: true,
    body: Form({ style: Text('the image style to sign for the upload') }),
    answer: Answer(
      Type.Object({
        bucketUrl: Type.String(),
        oss: Type.Object({
          key: Type.String(),
          policy: Type.String(),
          OSSAccessKeyId: Type.String(),
          signature: Type.String(),
        }),
        styleSign: Type.String(),
      }),
    ),
  }),
  'oss/sign/style': endpoint({
    summary: 'Applies a signed image style to an uploaded picture; answers the key of the styled copy',
    body: Form({ key: Text('the object key'), style: Text('the style'), sign: Text('its signature from oss/sign') }),
    answer: Answer(Type.String()),
  }),
}
