// Group post texts written by the article AI. Nothing here posts: the window copies the text and
// opens each group for the owner, since Facebook often refuses automatic group posts.
import { callArticleAI } from '../ai/article-ai.ts';
import { asText as textOf } from '../core/payload.ts';

export const CAPTION_MAX_TOKENS = 600;
export const CAPTION_WITH_LINK_MAX_TOKENS = 500;

export const CAPTION_SYSTEM = [
  'Bạn là người viết nội dung mạng xã hội tiếng Việt.',
  'Hãy viết một bài đăng ngắn 100-200 từ cho một nhóm (Group) Facebook, văn phong tự nhiên, cuốn hút.',
  'Có thể dùng 1-2 emoji phù hợp và tối đa 2-3 hashtag ở cuối bài.',
  'Chỉ trả về nội dung bài đăng, không thêm lời mở đầu hay giải thích.',
].join('\n');

export const CAPTION_WITH_LINK_SYSTEM = [
  'Bạn là người viết nội dung mạng xã hội tiếng Việt.',
  'Hãy viết một bài đăng ngắn 60-120 từ cho một nhóm (Group) Facebook, giới thiệu một bài viết đã có trên website,',
  'văn phong tự nhiên, khơi gợi sự tò mò để người đọc bấm vào link.',
  'Có thể dùng 1-2 emoji phù hợp và tối đa 2 hashtag.',
  'Không lặp lại nguyên văn tiêu đề bài viết.',
  'Chỉ trả về nội dung bài đăng; dòng cuối cùng phải đúng là đường link đã cho và không có gì khác.',
].join('\n');


export async function generateGroupPostCaptionText(topic: unknown): Promise<string> {
  const answer = await callArticleAI(CAPTION_SYSTEM, `Viết bài đăng Group Facebook về chủ đề: ${textOf(topic)}`, { maxTokens: CAPTION_MAX_TOKENS });
  return answer.trim();
}

/**
 * The text with the address as its own last line: a last line that is only a (mistyped or
 * decorated) address gives way to the real one, and an answer without it gets it added.
 */
export function endWithLink(text: string, url: string): string {
  if (!url) return text;
  const lines = text.split('\n');
  while (lines.length && /^[^\p{L}\p{N}]*https?:\/\/\S*\s*$/iu.test(lines.at(-1)!)) lines.pop();
  while (lines.length && lines.at(-1)!.trim() === '') lines.pop();
  return lines.length ? `${lines.join('\n')}\n${url}` : url;
}

/** The post, ending with the article's address on its last line whatever the model wrote. */
export async function generateGroupPostCaptionWithLink(topic: unknown, articleTitle: unknown, articleUrl: unknown): Promise<string> {
  const user = [
    `Chủ đề: ${textOf(topic)}`,
    `Tiêu đề bài viết trên website: ${textOf(articleTitle)}`,
    `Link bài viết: ${textOf(articleUrl)}`,
  ].join('\n');
  const answer = await callArticleAI(CAPTION_WITH_LINK_SYSTEM, user, { maxTokens: CAPTION_WITH_LINK_MAX_TOKENS });
  return endWithLink(answer.trim(), textOf(articleUrl).trim());
}
