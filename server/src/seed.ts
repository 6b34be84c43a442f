/*
 * Fills a database that has no students with demo content: schools, questions, agreements, files,
 * students, tags, articles with likes and comments, banners and welcome pictures. seedIfEmpty does
 * the slow work first, placing pictures and hashing passwords, and then inserts all rows inside
 * one ctx.db.write callback. The inserts run from parents to children, because each step needs the
 * ids returned by earlier ones, kept in schoolIds, fileIds, studentIds, tagIds and articleIds.
 * Much of the data is tied together by position, so reordering a list changes who wrote, answered
 * or follows what. Times are counted back from the moment of seeding, so the content looks recent
 * whenever it runs.
 */
import { hashPassword } from './auth';
import { formatTime } from './db';
import type { AppCtx } from './http';
import { placeSeedPictures, POST_PICTURE_COUNT, prng } from './pictures';
import { DEMO_ACCOUNTS } from './demo';

/**
 * The order of areas, and of schools within an area, becomes their sort value. Area and school
 * names share one lookup map later, so no name may occur twice.
 */
const AREAS: { name: string; schools: string[] }[] = [
  { name: '北京市', schools: ['北辰大学', '燕园理工学院', '京华师范大学'] },
  { name: '上海市', schools: ['申江大学', '浦海交通大学'] },
  { name: '广东省', schools: ['岭南科技大学', '珠江财经学院'] },
  { name: '浙江省', schools: ['西湖艺术学院'] },
  // An area without schools can be chosen by itself.
  { name: '海外及港澳台', schools: [] },
];

// Shown as "2023级"; "保密" as it is.
const GRADES = ['2026', '2025', '2024', '2023', '2022', '2021', '2020', '2019', '保密'];

/**
 * Referred to by position when the demo follows are made, so new tags belong at the end.
 */
const TAGS = [
  '校园生活',
  '学习交流',
  '失物招领',
  '二手闲置',
  '美食探店',
  '社团活动',
  '考研',
  '运动健身',
  '摄影',
  '吐槽',
];

/**
 * The order matters: the answers of the student under review are matched to these by position.
 */
const QUESTIONS = [
  '你所在的学院全称是什么？',
  '你们专业的辅导员姓什么？',
  '学校图书馆正门前有什么标志性建筑？',
];

/**
 * HTML stored under the id 'service', the key by which the agreement route finds it. The privacy
 * text below is stored under 'privacy' in the same way.
 */
const SERVICE_AGREEMENT = `<h3>Velloran 用户服务协议</h3>
<p>  欢迎使用 Velloran 校园社区（以下简称“本服务”）。在注册和使用本服务之前，请您仔细阅读本协议的全部内容。</p>
<p><b>一、账号注册与使用</b></p>
<p>  1. 您应使用本人手机号注册，并对账号下的全部行为负责。</p>
<p>  2. 请妥善保管密码，不要将账号借给他人使用。</p>
<p><b>二、内容规范</b></p>
<p>  1. 请文明发言，尊重他人，不得发布违法、侵权、骚扰、广告等内容。</p>
<p>  2. 对违反规范的内容，我们有权删除，并视情节对账号采取禁言或冻结措施。</p>
<p><b>三、身份认证</b></p>
<p>  为营造真实的校园环境，发帖与评论需要先完成身份认证。</p>
<p><b>四、其他</b></p>
<p>  如对本协议有任何疑问，请通过“建议与吐槽”页面联系我们。</p>`;

const PRIVACY_POLICY = `<h3>Velloran 隐私政策</h3>
<p>  我们非常重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<p><b>一、我们收集的信息</b></p>
<p>  1. 注册信息：手机号、学校。</p>
<p>  2. 资料信息：昵称、头像、性别、年级、专业、学号、个性签名，均由您自愿填写。</p>
<p>  3. 您发布的文章、评论与图片。</p>
<p><b>二、信息的使用</b></p>
<p>  1. 您的手机号仅用于登录与找回密码，不会展示给其他用户。</p>
<p>  2. 密码经加密后保存，任何人都无法查看原文。</p>
<p><b>三、匿名发布</b></p>
<p>  选择“隐藏昵称”发布的文章，其他用户无法看到作者身份。</p>
<p><b>四、联系我们</b></p>
<p>  如需查询、更正或删除个人信息，请通过“建议与吐槽”页面联系我们。</p>`;

/**
 * status is written to verify_status and uses the same codes as the verify routes, 0 to 3. The
 * optional fields have defaults at insertion: no vip, not shut up, enabled, and the main school.
 */
interface SeedStudent {
  phone: string;
  nickname: string;
  gender: string;
  signature: string;
  grade: string;
  major: string;
  schoolNum: string;
  vip?: boolean;
  shutUp?: boolean;
  enable?: boolean;
  status: number;
  school?: string;
}

/**
 * Entry i completes account i of DEMO_ACCOUNTS, which supplies phone and nickname. There must be
 * at least as many entries here as accounts, or the student loop reads fields of undefined. Later
 * code picks students by position: 0 and 4 follow tags, 8 is under review, and 3 and 9 neither
 * like nor comment.
 */
const STUDENT_DETAILS: Omit<SeedStudent, 'phone' | 'nickname'>[] = [
  {
    gender: '女',
    signature: '今天也要好好吃饭 🍚',
    grade: '2023',
    major: '计算机科学与技术',
    schoolNum: '2023010101',
    status: 2,
  },
  {
    gender: '男',
    signature: '新人报到，请多指教',
    grade: '2025',
    major: '土木工程',
    schoolNum: '',
    status: 0,
  },
  {
    gender: '男',
    signature: '沉默是金',
    grade: '2024',
    major: '法学',
    schoolNum: '2024030207',
    status: 2,
    shutUp: true,
  },
  {
    gender: '女',
    signature: '',
    grade: '2022',
    major: '会计学',
    schoolNum: '2022050311',
    status: 2,
    enable: false,
  },
  {
    gender: '男',
    signature: '摄影社社长，欢迎约拍 📷',
    grade: '保密',
    major: '新闻传播学',
    schoolNum: '2025110402',
    status: 2,
    vip: true,
  },
  {
    gender: '女',
    signature: '图书馆三楼靠窗的位置是我的',
    grade: '2024',
    major: '汉语言文学',
    schoolNum: '2024020115',
    status: 2,
  },
  {
    gender: '男',
    signature: '篮球、跑步、健身房',
    grade: '2023',
    major: '体育教育',
    schoolNum: '2023070222',
    status: 2,
  },
  {
    gender: '女',
    signature: '吃遍学校周边三公里',
    grade: '2022',
    major: '市场营销',
    schoolNum: '2022060130',
    status: 2,
  },
  {
    gender: '保密',
    signature: '认证审核中……',
    grade: '2025',
    major: '数学与应用数学',
    schoolNum: '2025010309',
    status: 1,
  },
  {
    gender: '女',
    signature: '',
    grade: '2024',
    major: '生物科学',
    schoolNum: '',
    status: 3,
    school: '申江大学',
  },
];

/**
 * The position decides nearly everything about a post: its author, age, school, number of pictures
 * and tags, and whether it is anonymous, removed or commented. Inserting a text in the middle
 * shifts all of this for the posts after it, and REMOVED_POSTS would then point at other texts.
 */
const POSTS: string[] = [
  '今天的晚霞也太好看了吧！从操场看过去整片天都是橘色的，拍了好几张，分享给大家～',
  '求助：有没有同学知道二教的自习室晚上几点关门？上次学到一半被赶出来了😂',
  '食堂二楼新开了一家麻辣香锅，分量很足，18块吃到撑，推荐！',
  '在图书馆三楼捡到一张校园卡，姓名后两位是“思琪”，已经交到一楼服务台了，失主记得去领。',
  '出一辆九成新的自行车，骑了一个学期，带车锁和车筐，150元，有意私聊。',
  '社团招新啦！摄影社本周六下午在学生活动中心203教室举办见面会，零基础也欢迎～',
  '考研倒计时100天，每天早上六点半起床背单词，有一起的同学吗？互相监督！',
  '夜跑打卡第30天，五公里配速终于进了六分钟，坚持就是胜利💪',
  '宿舍楼下的猫咪生了四只小猫，大家喂的时候注意别喂太咸的东西哦。',
  '吐槽一下：早八的课为什么要安排在离宿舍最远的教学楼……',
  '期末复习资料整理好了，高数、线代、概率论都有，需要的同学评论区留言。',
  '周末去了趟植物园，秋天的银杏真的绝了🍂',
  '有没有人一起组队参加下个月的数学建模比赛？目前两个人，缺一个会编程的。',
  '学校西门新开的奶茶店第二杯半价，排队的人好多。',
  '今天的英语课老师放了一部老电影，结尾哭得稀里哗啦。',
  '丢失一副黑色蓝牙耳机，可能落在体育馆看台上了，捡到的同学麻烦联系我，必有重谢！',
  '实验室熬夜第三天，代码终于跑通了，感动到想哭。',
  '篮球场周四晚上有没有人约球？三缺一。',
  '分享一个背单词的小方法：把单词写在便利贴上贴满宿舍，室友已经快疯了😂',
  '学校的樱花大道开花了，这周末应该是最佳观赏期。',
  '出几本专业课教材，《数据结构》《操作系统》《计算机网络》，半价出。',
  '军训终于结束了，晒黑了两个度，但认识了一群很好的朋友。',
  '图书馆新到了一批书，推理小说区扩大了好多，东野圭吾的书基本都有了。',
  '今天在食堂看到有人用饭卡给流浪猫买了鸡腿，好暖。',
  '宿舍楼的热水又停了，这已经是本月第三次了……',
  '第一次参加辩论赛，虽然输了，但学到了很多。感谢队友们！',
  '有人知道选修课《电影鉴赏》难不难过吗？想选但是怕挂。',
  '晚上在湖边散步，月亮倒映在水里，拍不出眼睛看到的十分之一。',
  '求推荐学校附近靠谱的打印店，论文要打印装订。',
  '运动会报名开始了，我们班男生报了4×100接力，求加油！',
  '毕业季，学长学姐们拍毕业照的样子真好看，明年就轮到我了。',
  '食堂阿姨今天给我多打了一勺肉，今天是幸运的一天。',
  '学生会文艺部招人啦，会唱歌、跳舞、主持的同学都可以来试试。',
  '失物招领：在三号教学楼捡到一把蓝色雨伞，放在一楼门卫处了。',
  '周末和室友去爬了山，山顶的风景太值了，腿已经不是自己的了。',
  '分享一下我的考研书单和时间安排，希望对学弟学妹有帮助。',
  '校园歌手大赛决赛今晚七点在大礼堂，来给我们宿舍的选手加油！',
  '下雨天的校园别有一番味道，撑着伞走在林荫道上很惬意。',
  '求问：宿舍可以用电饭煲吗？会不会跳闸？',
  '今天第一次在实验课上成功做出了晶体，好有成就感！',
  '健身房新添了几台跑步机，终于不用排队了。',
  '转让两张周六话剧社演出的票，前排位置，原价转。',
  '室友生日，我们偷偷准备了蛋糕和惊喜，她感动哭了🎂',
  '学校的秋季运动会圆满结束，我们学院拿了团体第二名！',
  '期中考试周，图书馆早上七点就排起了长队，大家都好拼。',
  '捡到一张校园卡，姓名是张同学，已经交到二食堂服务台了。',
  '社团招新现场太热闹了，一口气加了五个社团，不知道忙不忙得过来。',
  '二手自行车出售，骑了一年，刹车和链条都刚换过，价格可议。',
  '南门外那家麻辣烫真的绝了，汤底是骨头熬的，推荐给大家。',
  '今晚操场有露天电影，放的是经典老片，记得带小板凳。',
  '考研倒计时一百天，和研友互相打卡，一起加油！',
  '羽毛球馆周末可以预约了，想找固定球友，水平一般就好。',
  '用手机拍的晚霞，没有滤镜，学校的天空真的很好看。',
  '吐槽一下：宿舍楼下的快递柜又满了，取个件要排半小时。',
  '选课系统今天又崩了，抢到《大学生心理健康》的同学分享一下经验？',
  '社团活动：周六下午摄影社外拍，地点在植物园，欢迎新人。',
  '复习高数的一点心得：先把课本例题吃透，再刷历年真题。',
  '出一台九成新的台灯，护眼款，毕业带不走了。',
  '食堂新推出的麻辣香锅窗口，排队的人比米饭窗口还多。',
  '晨跑打卡第三十天，从一公里都喘到现在能跑五公里了。',
  '失物招领：在体育馆更衣室捡到一块手表，请失主带上购买记录来认领。',
  '学校湖边的银杏叶黄了，拍照的人好多，周末去的话要早点。',
  '寝室四个人一起做了一顿火锅，宿管阿姨闻着味就上来了😂',
  '英语四级报名开始了，别忘了在截止日期前缴费。',
];

/**
 * Texts for first-level comments, drawn at random; the two levels below them draw from REPLIES.
 */
const COMMENTS = [
  '太好看了吧！',
  '同求，蹲一个答案',
  '已收藏，谢谢分享',
  '哈哈哈哈笑死我了',
  '我也遇到过这种情况',
  '请问具体在哪里呀？',
  '支持一下！',
  '下次带上我',
  '说得太对了',
  '学到了学到了',
  '楼主好人一生平安',
  '这个我知道，在一楼右手边',
  '同一个学校的握个手',
  '坐等后续',
];

// Indexes into POSTS; the first is the verified demo student's own.
const REMOVED_POSTS = new Set([8, 21, 34, 47]);

const REPLIES = ['是的是的', '谢谢回复！', '哈哈同感', '我也想知道', '+1', '好的收到', '你说得对', '有道理'];

/**
 * Subtracts both parts from now: 1 day and 140 minutes give 86,400,000 + 8,400,000 = 94,800,000
 * ms. More minutes therefore mean an earlier time.
 */
function daysAgo(now: number, days: number, minutes: number): string {
  return formatTime(new Date(now - days * 86400_000 - minutes * 60_000));
}

/** Fills an empty database with a living campus; a database with students is left as it is. */
export async function seedIfEmpty(ctx: AppCtx): Promise<void> {
  // A cheap first look that spares a filled database the pictures, the hashing and the lock. It is
  // repeated under the lock, where it decides.
  const count = (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM students'))!.n;
  if (count > 0) return;

  const sizes = await placeSeedPictures(ctx.pictures);
  // The hashes are made before the write begins, so the lock is not held during this work. Each
  // account gets a hash of its own, though all share the configured password.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(ctx.config.demoPassword)));
  const now = Date.now();
  // The random choices below all draw from this one generator, started from a fixed number.
  // Adding, removing or moving a rand() call shifts the choices made after it.
  const rand = prng(20240901);
  const created = formatTime(new Date(now - 60 * 86400_000));

  await ctx.db.write(async (db) => {
    // Of processes or machines starting together, one seeds.
    await db.lock('seed');
    // Another process may have seeded between the first count and the lock. Without this second
    // count both would insert the demo data.
    if ((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM students'))!.n > 0) return;
    // Appends RETURNING id to the statement, so the SQL passed in must be a plain INSERT without
    // such a clause of its own.
    const insert = async (sql: string, ...params: unknown[]) =>
      (await db.get<{ id: number }>(`${sql} RETURNING id`, ...params))!.id;
    // Holds areas as well as schools, keyed by name.
    const schoolIds = new Map<string, number>();
    const insSchool = (...p: unknown[]) =>
      insert('INSERT INTO schools (parent_id, name, sort) VALUES (?, ?, ?)', ...p);
    for (const [i, area] of AREAS.entries()) {
      const areaId = await insSchool(null, area.name, i);
      schoolIds.set(area.name, areaId);
      // The area's id is the parent here, which is the link questionsFor climbs when a school has
      // no questions.
      for (const [j, name] of area.schools.entries()) schoolIds.set(name, await insSchool(areaId, name, j));
    }
    const mainSchool = schoolIds.get('北辰大学')!;

    for (const [i, g] of GRADES.entries())
      await db.run('INSERT INTO grades (name, sort) VALUES (?, ?)', g, i);

    // Each area and each school gets its own copy of the questions: 5 areas and 8 schools with 3
    // questions make 39 rows.
    for (const id of schoolIds.values())
      for (const [i, q] of QUESTIONS.entries())
        await db.run('INSERT INTO questions (school_id, question, sort) VALUES (?, ?, ?)', id, q, i);

    await db.run(
      'INSERT INTO agreements (id, name, context) VALUES (?, ?, ?)',
      'service',
      '用户服务协议',
      SERVICE_AGREEMENT,
    );
    await db.run(
      'INSERT INTO agreements (id, name, context) VALUES (?, ?, ?)',
      'privacy',
      '隐私政策',
      PRIVACY_POLICY,
    );

    const fileIds = new Map<string, number>();
    for (const [name, size] of sizes) {
      // Only names containing ".file." get a row in files; the other placed pictures are skipped.
      // Posts refer to their pictures through these row ids.
      if (!name.includes('.file.')) continue;
      const mime = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
      fileIds.set(
        name,
        await insert(
          'INSERT INTO files (name, mime, size, owner_id, create_time) VALUES (?, ?, ?, ?, ?)',
          name,
          mime,
          size,
          null,
          created,
        ),
      );
    }

    const studentIds: number[] = [];
    for (const [i, acc] of DEMO_ACCOUNTS.entries()) {
      // Details and account are joined by index. The avatar name uses i + 1 with two digits, so
      // student 0 gets seed-avatar-01. Students join one day apart, the first 60 days ago.
      const d = STUDENT_DETAILS[i];
      studentIds.push(
        await insert(
          `INSERT INTO students (phone, password_hash, nickname, gender, signature, grade, major, school_num, head_img,
            school_id, vip, shut_up, enable, verify_status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          acc.phone,
          hashes[i],
          acc.nickname,
          d.gender,
          d.signature,
          d.grade,
          d.major,
          d.schoolNum,
          `seed-avatar-${String(i + 1).padStart(2, '0')}.file.png`,
          d.school ? schoolIds.get(d.school)! : mainSchool,
          d.vip ? 1 : 0,
          d.shutUp ? 1 : 0,
          d.enable === false ? 0 : 1,
          d.status,
          daysAgo(now, 60 - i, 0),
        ),
      );
    }
    // The student under review has answered already.
    const reviewing = studentIds[8];
    // Sorted like QUESTIONS, so that each prepared answer meets its own question; a question
    // beyond the third gets the filler text.
    const firstQuestion = (
      await db.all<{ id: number }>('SELECT id FROM questions WHERE school_id = ? ORDER BY sort', mainSchool)
    ).map((q) => q.id);
    for (const [i, qid] of firstQuestion.entries())
      await db.run(
        'INSERT INTO student_answers (stu_id, question_id, answer, create_time) VALUES (?, ?, ?, ?)',
        reviewing,
        qid,
        ['数学科学学院', '王', '日晷'][i] ?? '已填写',
        daysAgo(now, 1, 0),
      );

    const tagIds: number[] = [];
    for (const [i, t] of TAGS.entries())
      tagIds.push(await insert('INSERT INTO tags (name, create_time) VALUES (?, ?)', t, daysAgo(now, 50, i)));
    const follow = (tag: number, stu: number, when: string) =>
      db.run('INSERT INTO tag_follows (tag_id, stu_id, create_time) VALUES (?, ?, ?)', tag, stu, when);
    // The verified demo student follows a few tags.
    for (const [k, i] of [0, 1, 4].entries()) await follow(tagIds[i], studentIds[0], daysAgo(now, 10, k));
    for (const [k, i] of [2, 6, 8].entries()) await follow(tagIds[i], studentIds[4], daysAgo(now, 9, k));

    // Writers: the verified student, the authors, and (earlier) the banned one.
    const writers = [
      studentIds[0],
      studentIds[4],
      studentIds[5],
      studentIds[6],
      studentIds[7],
      studentIds[4],
      studentIds[5],
      studentIds[2],
    ];
    const insComment = (...p: unknown[]) =>
      insert(
        'INSERT INTO comments (article_id, stu_id, parent_id, context, create_time) VALUES (?, ?, ?, ?, ?)',
        ...p,
      );
    // Likers and commenters: all but student 3, who is disabled, and student 9, whose check was
    // rejected.
    const active = studentIds.filter((_, i) => i !== 3 && i !== 9);
    const articleIds: number[] = [];
    let picCursor = 0;
    for (const [i, text] of POSTS.entries()) {
      // The eight slots of writers repeat, so students 4 and 5, listed twice, write twice as
      // often. Post 8 falls on slot 0, the first student, which makes that removed post the
      // student's own.
      const author = writers[i % writers.length];
      const anonymous = i % 7 === 3 ? 1 : 0;
      // A few were taken down: gone from the lists, still on their author's own profile.
      const removed = REMOVED_POSTS.has(i) ? 1 : 0;
      // Older posts first, so ids grow with time.
      const age = POSTS.length - i;
      // Two posts share a day offset: with 64 posts the first has age 64 and lies 32 days back,
      // the last has age 1 and lies 0 days back. The extra 200 to 799 minutes keep each post older
      // than its comments, which use the same offset with at most 150 minutes.
      const when = daysAgo(now, Math.floor(age / 2), 200 + Math.floor(rand() * 600));
      // Posts 10, 21, 32 and so on go to a second school, so not all content belongs to the main
      // one.
      const school = i % 11 === 10 ? schoolIds.get('燕园理工学院')! : mainSchool;
      const id = await insert(
        'INSERT INTO articles (stu_id, school_id, context, anonymous, only_save, remove, create_time) VALUES (?, ?, ?, ?, 0, ?, ?)',
        author,
        school,
        text,
        anonymous,
        removed,
        when,
      );
      articleIds.push(id);
      // Cycles through picture counts from none to nine, 31 pictures for every ten posts.
      const picCount = [0, 1, 3, 2, 9, 4, 0, 6, 1, 5][i % 10];
      for (let p = 0; p < picCount; p++) {
        // The cursor runs on across posts and starts over after the last picture: post 1 takes
        // picture 001 and post 2 goes on with 002. Each name must have a row in fileIds, as the
        // lookup does not check for a missing one.
        const name = `seed-post-${String((picCursor++ % POST_PICTURE_COUNT) + 1).padStart(3, '0')}.file.jpg`;
        await db.run(
          'INSERT INTO article_pics (article_id, file_id, pos) VALUES (?, ?, ?)',
          id,
          fileIds.get(name)!,
          p,
        );
      }
      const tagCount = i % 4;
      const firstTag = Math.floor(rand() * TAGS.length);
      // Steps of 3 around ten tags keep up to three picks distinct: a first tag of 8 gives 8, 1
      // and 4. A changed number of tags could make picks collide.
      for (let t = 0; t < tagCount; t++)
        await db.run(
          'INSERT INTO article_tags (article_id, tag_id, pos) VALUES (?, ?, ?)',
          id,
          tagIds[(firstTag + t * 3) % TAGS.length],
          t,
        );
      // This is the number of draws, not of likes: drawing the same student again hits the
      // conflict clause and adds nothing, so a post may end up with fewer.
      const likeCount = Math.floor(rand() * active.length);
      for (let l = 0; l < likeCount; l++)
        await db.run(
          'INSERT INTO article_likes (article_id, stu_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
          id,
          active[Math.floor(rand() * active.length)],
        );

      // Posts 2, 5, 8 and so on stay without comments; the others get one to three threads.
      if (i % 3 !== 2) {
        const threads = 1 + Math.floor(rand() * 3);
        for (let t = 0; t < threads; t++) {
          const c1Author = active[Math.floor(rand() * active.length)];
          const c1 = await insComment(
            id,
            c1Author,
            null,
            COMMENTS[Math.floor(rand() * COMMENTS.length)],
            daysAgo(now, Math.floor(age / 2), 150 - t * 30),
          );
          if (rand() < 0.5)
            await db.run(
              'INSERT INTO comment_likes (comment_id, stu_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
              c1,
              active[Math.floor(rand() * active.length)],
            );
          // The first thread always gets replies, later ones half of the time. The post's author
          // answers the comment and the commenter answers back. The minutes fall from 150 to 140
          // to 130 within a thread, and by 30 more for each further thread, so a reply is always
          // later than its parent.
          if (t === 0 || rand() < 0.5) {
            // Answers three levels deep.
            const c2 = await insComment(
              id,
              author,
              c1,
              REPLIES[Math.floor(rand() * REPLIES.length)],
              daysAgo(now, Math.floor(age / 2), 140 - t * 30),
            );
            await insComment(
              id,
              c1Author,
              c2,
              REPLIES[Math.floor(rand() * REPLIES.length)],
              daysAgo(now, Math.floor(age / 2), 130 - t * 30),
            );
          }
        }
      }
    }

    // The fourth post from the end, linked by the first banner and by the main school's welcome.
    // It must not be one of REMOVED_POSTS, or both links would lead to a removed article.
    const hotArticle = articleIds[articleIds.length - 4];
    const banner =
      'INSERT INTO banners (school_id, image, jump_url, sort, create_time) VALUES (?, ?, ?, ?, ?)';
    await db.run(
      banner,
      null,
      'seed-banner-1.file.jpg',
      `bannerjump://article?articleId=${hotArticle}`,
      1,
      created,
    );
    await db.run(
      banner,
      null,
      'seed-banner-2.file.jpg',
      'https://www.example.com/velloran/campus-week',
      2,
      created,
    );
    const welcome = 'INSERT INTO welcomes (school_id, image, jump_url, create_time) VALUES (?, ?, ?, ?)';
    // This general row serves students of schools without a welcome of their own. The name must
    // equal DEFAULT_WELCOME in the launch routes, which build a different address for exactly this
    // picture.
    await db.run(welcome, null, 'defaultWelcome.jpg', '', created);
    // Students of the main school get this one, since the welcome route prefers a school's own row
    // over the general one.
    await db.run(
      welcome,
      mainSchool,
      'seed-welcome-1.file.jpg',
      `bannerjump://article?articleId=${hotArticle}`,
      created,
    );
  });
}
