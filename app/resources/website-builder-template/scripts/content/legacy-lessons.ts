// The lessons of five legacy courses as YouTube videos, keyed by course title. The first import
// put five videos under two courses each; the corrected table gives every video one course.
// Courses are listed in the same order in both.

export interface LegacyLesson {
  /** YouTube video id: 11 characters of letters, digits, "-" and "_". */
  id: string;
  /**
   * The lesson's name as learners read it, with full Vietnamese diacritics. A video that is listed
   * more than once repeats its title word for word, and the type does nothing to keep those copies
   * equal. A renamed lesson therefore has to be edited wherever its id occurs: "yAckYUibJBF"
   * stands under the third and fourth courses of the first import and under the fourth of the
   * corrected table, so its title is written three times. Compare lessons by id, which keeps its
   * value when a title is reworded.
   */
  title: string;
}

/**
 * The key is the exact course title, diacritics, colon and spaces included, so a title typed with
 * differently composed Unicode letters finds nothing even if it looks the same. An unknown title
 * gives undefined at run time, although the type promises an array under default compiler
 * settings. An empty array means something else: the course is known and has no lessons, as the
 * third course in the corrected table. String keys like these keep their insertion order, so the
 * courses of both tables can be paired by position, and each array keeps its lessons in teaching
 * order.
 */
export type LessonTable = Record<string, LegacyLesson[]>;

/** The address the lesson page shows in a frame. */
export function embedUrl(videoId: string): string {
  // Expects the bare video id, not a whole address: the argument goes into the path as it is, so a
  // copied watch link would end up nested inside another address. No escaping is needed because
  // the id's letters, digits, "-" and "_" are all legal in a path; "-s9t-kFlTAY" with its leading
  // hyphen simply yields a path ending in "/embed/-s9t-kFlTAY". Ids are case-sensitive, so they
  // must not be lowercased on the way here. The embed path matters, since YouTube's ordinary watch
  // page refuses to be shown in a frame.
  return `https://www.youtube.com/embed/${videoId}`;
}

/** As first imported: 9, 5, 6, 15 and 4 lessons. */
export const firstImportLessons: LessonTable = {
  'Làm phim hoạt hình 2D từ con số 0': [
    { id: 'xp5QEz-_x9L', title: 'Giới thiệu khóa học và phần mềm' },
    { id: '6HzGpPwEvEz', title: 'Giao diện và công cụ vẽ cơ bản' },
    { id: 'Uz_BMHaRZCZ', title: 'Vẽ nhân vật đầu tiên' },
    { id: 'SIIMoK9s_uy', title: 'Khung hình chính và khung hình trung gian' },
    { id: 'A3q09mzHR8l', title: 'Chuyển động đi và chạy đơn giản' },
    { id: '-s9t-kFlTAY', title: 'Biểu cảm khuôn mặt' },
    { id: 'arl9ZZxX1qI', title: 'Bối cảnh và lớp nền' },
    { id: 'YUsQRMq3c2s', title: 'Ghép âm thanh và lời thoại' },
    { id: 'u2a6mbG2Z98', title: 'Xuất phim và chia sẻ' },
  ],
  'Hoạt hình 3D với Blender: Nhân vật và chuyển động': [
    { id: '1tCwwVM_hlT', title: 'Làm quen Blender cho người làm hoạt hình' },
    { id: 'wtBHjuDqMnV', title: 'Dựng khối nhân vật' },
    { id: 'iTQlISvY00b', title: 'Gắn xương cơ bản' },
    { id: 'I3fGZJlBKuV', title: 'Chuyển động đi bộ 3D' },
    { id: 'u2a6mbG2Z98', title: 'Xuất phim và chia sẻ' },
  ],
  'Diễn hoạt nhân vật: 12 nguyên lý hoạt hình': [
    { id: 'yAckYUibJBF', title: 'Bóng nảy: trọng lượng và thời gian' },
    { id: 'rOcqD5Jc2vI', title: 'Co giãn và chuẩn bị động tác' },
    { id: '1r_FJ8hSh6L', title: 'Động tác theo đà và chồng lấn' },
    { id: 'KbyBcvMEy0i', title: 'Đường cong chuyển động' },
    { id: 'wd6F6k-9Ay4', title: 'Diễn xuất qua dáng đứng' },
    { id: 'PH3MrzWQHVB', title: 'Bài tập tổng hợp 12 nguyên lý' },
  ],
  'Làm phim hoạt hình 3D chuyên nghiệp: Từ kịch bản đến hậu kỳ': [
    { id: 'eisYil_HSB9', title: 'Quy trình một xưởng phim hoạt hình' },
    { id: 'ijUtRQb3Sze', title: 'Phát triển kịch bản và nhân vật' },
    { id: 'KAExtSzceqP', title: 'Thiết kế bối cảnh' },
    { id: 'thEuRMPPQHK', title: 'Dựng hình nhân vật chuẩn sản xuất' },
    { id: 'TD8V11UoJ7t', title: 'Chất liệu và bề mặt' },
    { id: 'A-UD7Ky9sHN', title: 'Rigging cho sản xuất' },
    { id: 'XSH-NyLcXDY', title: 'Diễn hoạt cảnh thoại' },
    { id: 'fnThY2i1T9S', title: 'Ánh sáng theo cảm xúc' },
    { id: 'z2MYFkCi2RH', title: 'Kết xuất và quản lý cảnh' },
    { id: '2TOUTxKweOc', title: 'Ghép lớp và hiệu ứng' },
    { id: 'yXFP-n8MPsk', title: 'Chỉnh màu và hoàn thiện phim' },
    { id: 'yAckYUibJBF', title: 'Bóng nảy: trọng lượng và thời gian' },
    { id: 'rOcqD5Jc2vI', title: 'Co giãn và chuẩn bị động tác' },
    { id: '1r_FJ8hSh6L', title: 'Động tác theo đà và chồng lấn' },
    { id: 'MCIC00Aip1O', title: 'Tìm ý tưởng cho phim ngắn' },
  ],
  'Kể chuyện bằng hình ảnh cho phim hoạt hình ngắn': [
    { id: 'MCIC00Aip1O', title: 'Tìm ý tưởng cho phim ngắn' },
    { id: 'ORAdluvbaqX', title: 'Kịch bản ba hồi' },
    { id: 'prA0ZCRrX3g', title: 'Vẽ kịch bản phân cảnh' },
    { id: 'WA_P67h0lfG', title: 'Góc máy và nhịp dựng' },
  ],
};

/** Corrected: 9, 6, 0, 14 and 4 lessons, no video twice; the third course keeps none. */
export const correctedLessons: LessonTable = {
  'Làm phim hoạt hình 2D từ con số 0': [
    { id: 'xp5QEz-_x9L', title: 'Giới thiệu khóa học và phần mềm' },
    { id: '6HzGpPwEvEz', title: 'Giao diện và công cụ vẽ cơ bản' },
    { id: 'Uz_BMHaRZCZ', title: 'Vẽ nhân vật đầu tiên' },
    { id: 'SIIMoK9s_uy', title: 'Khung hình chính và khung hình trung gian' },
    { id: 'A3q09mzHR8l', title: 'Chuyển động đi và chạy đơn giản' },
    { id: '-s9t-kFlTAY', title: 'Biểu cảm khuôn mặt' },
    { id: 'arl9ZZxX1qI', title: 'Bối cảnh và lớp nền' },
    { id: 'YUsQRMq3c2s', title: 'Ghép âm thanh và lời thoại' },
    { id: 'u2a6mbG2Z98', title: 'Xuất phim và chia sẻ' },
  ],
  'Hoạt hình 3D với Blender: Nhân vật và chuyển động': [
    { id: '1tCwwVM_hlT', title: 'Làm quen Blender cho người làm hoạt hình' },
    { id: 'wtBHjuDqMnV', title: 'Dựng khối nhân vật' },
    { id: 'iTQlISvY00b', title: 'Gắn xương cơ bản' },
    { id: 'I3fGZJlBKuV', title: 'Chuyển động đi bộ 3D' },
    { id: 'r4lnPH7lCj7', title: 'Ánh sáng và máy quay' },
    { id: 'OulCU-WZN6c', title: 'Kết xuất cảnh quay đầu tiên' },
  ],
  'Diễn hoạt nhân vật: 12 nguyên lý hoạt hình': [],
  'Làm phim hoạt hình 3D chuyên nghiệp: Từ kịch bản đến hậu kỳ': [
    { id: 'eisYil_HSB9', title: 'Quy trình một xưởng phim hoạt hình' },
    { id: 'ijUtRQb3Sze', title: 'Phát triển kịch bản và nhân vật' },
    { id: 'KAExtSzceqP', title: 'Thiết kế bối cảnh' },
    { id: 'thEuRMPPQHK', title: 'Dựng hình nhân vật chuẩn sản xuất' },
    { id: 'TD8V11UoJ7t', title: 'Chất liệu và bề mặt' },
    { id: 'A-UD7Ky9sHN', title: 'Rigging cho sản xuất' },
    { id: 'XSH-NyLcXDY', title: 'Diễn hoạt cảnh thoại' },
    { id: 'fnThY2i1T9S', title: 'Ánh sáng theo cảm xúc' },
    { id: 'z2MYFkCi2RH', title: 'Kết xuất và quản lý cảnh' },
    { id: '2TOUTxKweOc', title: 'Ghép lớp và hiệu ứng' },
    { id: 'yXFP-n8MPsk', title: 'Chỉnh màu và hoàn thiện phim' },
    { id: 'yAckYUibJBF', title: 'Bóng nảy: trọng lượng và thời gian' },
    { id: 'rOcqD5Jc2vI', title: 'Co giãn và chuẩn bị động tác' },
    { id: '1r_FJ8hSh6L', title: 'Động tác theo đà và chồng lấn' },
  ],
  'Kể chuyện bằng hình ảnh cho phim hoạt hình ngắn': [
    { id: 'MCIC00Aip1O', title: 'Tìm ý tưởng cho phim ngắn' },
    { id: 'ORAdluvbaqX', title: 'Kịch bản ba hồi' },
    { id: 'prA0ZCRrX3g', title: 'Vẽ kịch bản phân cảnh' },
    { id: 'WA_P67h0lfG', title: 'Góc máy và nhịp dựng' },
  ],
};
