/*
 * Shows the shared kit elements, dialogs, loading overlays and text helpers on one scrolling page,
 * with test ids on the parts that tests operate. Most chips call a global service such as
 * navigation, loading or MyToast, and the outcome appears as a toast or overlay, not in the page's
 * own state. The partial refresh section works differently: GalleryLogic changes a counter and
 * notifies by id, and the bound view redraws. The page can be pushed on top of itself, so its
 * controller is tagged with the route it belongs to.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Controller } from '../../platform/ui/controller';
import { loading } from '../../platform/ui/loading';
import { useRouteScope } from '../../platform/ui/route_scope';
import { usePutController, useUpdate } from '../../platform/ui/use_controller';
import { navigation } from '../../platform/ui/navigation';
import { useCloseEntry } from '../../platform/ui/route_scope';
import { h, sp, w } from '../../platform/ui/screen';
import { TextEditingController } from '../../platform/ui/text_editing';
import { UIColumn, UIContainer, UIImage, UIRow, UISolidButton, UIText, UIWrap } from '../../brick/ui_kit';
import { MyColumn, MyContainer, MyText } from '../../brick/lark_shared';
import {
  kAppLeftColor,
  kAppRightColor,
  kAppSubTextColor,
  kAppTextColor,
  kAppThemeColor,
} from '../../style/colors';
import { DialogUtil } from '../../utils/dialog_util';
import { formatTime, hideMobile } from '../../utils/extensions';
import { timestampToDateTimeString } from '../../utils/flu_utils';
import { MyToast } from '../../utils/my_toast';
import { MyAppBar } from '../../views/app_bars';
import { DialogCommonConfirm } from '../../views/dialogs/dialog_common_confirm';
import { DialogHomeOperatorRename } from '../../views/dialogs/dialog_home_operator_rename';
import { KeepAliveWidget, LazyIndexedPages } from '../../views/keep_alive';
import { TextFieldNoBorder } from '../../views/text_fields';
import { showPrivacyDialog } from '../../views/privacy/show_privacy_dialog';
import { BANNER_ENTER_MS, PermissionBanner } from '../../utils/mobi_permissions_util';

// Development and browser-test page: every kit element and common view in one place.

function Section({ title, children }: { title: string; children: ReactNode }) {
  // The colour bar's height and the title's font size both go through sp, so they scale together.
  return (
    <section
      style={{
        margin: `${h(12)} ${w(16)} 0`,
        background: '#FFFFFF',
        borderRadius: w(12),
        padding: w(14),
        boxShadow: '0 2px 10px rgba(22, 79, 77, 0.06)',
      }}
    >
      <div
        style={{
          fontSize: sp(15),
          fontWeight: 700,
          color: kAppTextColor.toCss(),
          marginBottom: h(10),
          display: 'flex',
          alignItems: 'center',
          gap: w(6),
        }}
      >
        <span
          style={{
            width: w(4),
            height: sp(14),
            borderRadius: 2,
            background: `linear-gradient(${kAppLeftColor.toCss()}, ${kAppRightColor.toCss()})`,
          }}
        />
        {title}
      </div>
      {children}
    </section>
  );
}

/**
 * The common trigger for the demos: a tappable text whose testId is required, so a chip can't be
 * added without one.
 */
function Chip({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <UIText
      testId={testId}
      onTap={onTap}
      text={text}
      textColor={kAppThemeColor}
      fontSize={sp(13)}
      fontWeight={500}
      textAlign="center"
      bgColor="#EEF4FF"
      radius={w(16)}
      padding={{ horizontal: w(12), vertical: h(7) }}
    />
  );
}

/**
 * The content of the bottom sheet demo. Tapping an entry closes the sheet with its label as the
 * result, and the promise from navigation.bottomSheet passes that label to the toast. A sheet that
 * ends without a result shows no toast, because the caller tests the value first.
 */
function SheetContent() {
  // Bound to the navigation entry this component is rendered in, so the content has to be opened
  // through navigation.
  const close = useCloseEntry();
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: `${w(16)} ${w(16)} 0 0`,
        padding: `${h(16)} ${w(16)} calc(${h(16)} + env(safe-area-inset-bottom))`,
      }}
      data-testid="gallery-sheet"
    >
      <div style={{ textAlign: 'center', fontSize: sp(16), fontWeight: 700, marginBottom: h(12) }}>
        选择操作
      </div>
      {['重命名', '删除', '分享'].map((label) => (
        <div
          key={label}
          onClick={() => close(label)}
          role="button"
          style={{
            padding: `${h(12)} 0`,
            textAlign: 'center',
            fontSize: sp(15),
            color: kAppTextColor.toCss(),
            borderTop: '0.5px solid #EEEEEE',
          }}
        >
          {label}
        </div>
      ))}
    </div>
  );
}

/** A controller of the gallery page: two counters, each shown by a view bound to its own id. */
class GalleryLogic extends Controller {
  static override readonly typeName = 'GalleryLogic';
  /**
   * The keys double as update ids: a view showing counts.a subscribes to "a".
   */
  counts = { a: 0, b: 0 };
  ready = false;
  /**
   * ready is a plain field, so setting it redraws nothing by itself. The update without ids is for
   * views bound without one, here ReadyBadge.
   */
  override onReady(): void {
    this.ready = true;
    this.update();
  }
  /**
   * Notifies only the id whose count changed. After one bump of "a" the counts are a: 1 and b: 0,
   * and the view bound to "b" has not been notified.
   */
  bump(id: 'a' | 'b'): void {
    this.counts[id]++;
    this.update([id]);
  }
}

/**
 * Shows a count together with how often this component has rendered, which makes partial refresh
 * visible: bumping "a" should raise the render number of "a" and leave that of "b" alone.
 */
function Counter({ logic, id }: { logic: GalleryLogic; id: 'a' | 'b' }) {
  useUpdate(logic, id);
  // A ref and not state, since setting state on each render would cause another render without
  // end. It starts again at 0 when the component is mounted anew.
  const renders = useRef(0);
  renders.current++;
  return (
    <UIText
      testId={`counter-${id}`}
      text={`${id.toUpperCase()}：${logic.counts[id]} · 绘制 ${renders.current} 次`}
      textColor={kAppSubTextColor}
      fontSize={sp(13)}
    />
  );
}

/**
 * Subscribes without an id, so it follows the plain update() sent from onReady.
 */
function ReadyBadge({ logic }: { logic: GalleryLogic }) {
  useUpdate(logic);
  return (
    <UIText
      testId="logic-ready"
      text={logic.ready ? '已就绪' : '准备中'}
      textColor={logic.ready ? '#1A9B5B' : '#999999'}
      fontSize={sp(12)}
    />
  );
}

/**
 * The number is local state and is lost on unmount. That makes it the probe for TabsDemo: after
 * switching away and back, a kept page still has its count and a rebuilt one starts at 0.
 */
function TapCounter({ label, testId }: { label: string; testId: string }) {
  const [n, setN] = useState(0);
  return <Chip text={`${label} · 点了 ${n} 次`} onTap={() => setN(n + 1)} testId={testId} />;
}

/** Three lazily built pages; only the first asks to be kept while out of sight. */
function TabsDemo() {
  // The index drives both the highlighted title and the visible page. The pages are passed as
  // functions, so the elements of a page are not created until its function is called.
  const [index, setIndex] = useState(0);
  const tabs = ['保留', '不保留', '第三页'];
  return (
    <div>
      <UIRow spacing={w(8)}>
        {tabs.map((t, i) => (
          <UIText
            key={t}
            text={t}
            testId={`tab-${i}`}
            onTap={() => setIndex(i)}
            textColor={i === index ? '#FFFFFF' : kAppSubTextColor}
            bgColor={i === index ? kAppThemeColor : '#F2F4F7'}
            fontSize={sp(12)}
            radius={w(12)}
            padding={{ horizontal: w(10), vertical: h(4) }}
          />
        ))}
      </UIRow>
      <div style={{ marginTop: h(10) }}>
        <LazyIndexedPages
          index={index}
          pages={[
            () => <KeepAliveWidget child={<TapCounter label="保留页" testId="kept-counter" />} />,
            () => <TapCounter label="普通页" testId="plain-counter" />,
            () => <UIText text="第三页" fontSize={sp(13)} />,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * The names also serve as React keys in the picture section, so each may appear only once.
 */
const FILE_ICONS = [
  'ic_dwg.png',
  'ic_dxf.png',
  'ic_dwt.png',
  'ic_dws.png',
  'icon_category_pdf.png',
  'icon_category_word.png',
  'icon_category_ppt.png',
  'icon_category_excel.png',
];

export default function DevGallery() {
  // The initialiser function runs once, so the same text controller stays with the field through
  // all redraws of the page.
  const [field] = useState(() => new TextEditingController());
  // A copy of the field's text, kept as state so that each change redraws the count. The count
  // uses Array.from, which splits by code point: an emoji stored as two UTF-16 units counts as 1,
  // where length would give 2.
  const [typed, setTyped] = useState('');
  // Counts page entries only, so an open dialog or sheet does not raise it. At depth 1 the title
  // is plain and the back button hidden; after the push button opens a second gallery, the new
  // page finds 2, adds it to its title and shows the back button.
  const depth = navigation.snapshot.entries.filter((e) => e.kind === 'route').length;
  const scope = useRouteScope();
  // Tagged with the route's key so that galleries stacked on each other have separate counters;
  // one shared registration would mix their state.
  const logic = usePutController(() => new GalleryLogic(), { tag: scope?.key });

  // Opens the privacy dialog in either variant; isCheckMode is the only difference between the two
  // chips. The callbacks just show a toast, so no consent is stored from here.
  const privacy = (isCheckMode: boolean) =>
    void showPrivacyDialog({
      businessId: 'B01',
      isCheckMode,
      linkColor: '#FF007C7B',
      onAgree: () => MyToast.show('已同意'),
      onDisagree: () => MyToast.show('不同意'),
      onAgreement: () => MyToast.show('用户协议'),
      onPrivacy: () => MyToast.show('隐私政策'),
    });
  // The toast reports whether a dialog was still open when the callback ran, which exposes the
  // order of closing and confirming. Code that opens another dialog from such a callback depends
  // on that order.
  const confirm = () =>
    DialogUtil.showConfirmDialog('存储权限已关闭,用于选择本地文件,是否前往设置打开?', () =>
      MyToast.show(navigation.isDialogOpen ? '确认时对话框仍在' : '已确认'),
    );
  // Serves two chips: one passes a content line, the other leaves it out to show the dialog with
  // its title alone. Taps on the barrier don't dismiss it, so the user has to answer with a
  // button.
  const commonConfirm = (content?: string) =>
    navigation.dialog(
      <DialogCommonConfirm
        title="确定删除该文件吗?"
        content={content}
        onConfirm={() => MyToast.show(navigation.isDialogOpen ? '确认时对话框仍在' : '已删除')}
      />,
      {
        barrierDismissible: false,
      },
    );
  // The brackets in the toast make spaces at either end of the new name visible.
  const rename = () =>
    navigation.dialog(<DialogHomeOperatorRename onConfirm={(name) => MyToast.show(`新名称：[${name}]`)} />, {
      barrierDismissible: false,
    });
  // Shows the loading overlay and replaces it with the success message after 600 ms. The timer
  // touches only the global overlay and no state of this component, so it may fire after the page
  // has gone.
  const loadingDemo = () => {
    loading.show('加载中...');
    setTimeout(() => loading.showSuccess('加载成功'), 600);
  };
  // Simulates a conversion in four ticks of 300 ms: 25%, 50% and 75% are shown as progress, and
  // the fourth tick reaches 1 and shows success instead. Each tap has its own fraction and
  // interval.
  const progressDemo = () => {
    let f = 0;
    const t = setInterval(() => {
      // A quarter is exact in binary floating point, so four additions give exactly 1. With a step
      // such as 0.1 the sum can fall just short and cost an extra tick, which the >= below
      // tolerates.
      f += 0.25;
      if (f >= 1) {
        // Stopping the interval first ends the run; otherwise the success message would be shown
        // again every 300 ms.
        clearInterval(t);
        loading.showSuccess('转换完成');
      } else loading.showProgress(f, `转换中 ${Math.round(f * 100)}%`);
    }, 300);
  };

  // The app bar stays in place while the sections scroll beneath it in the flexible box. The
  // picture section includes the awkward inputs next to the normal ones: an image loaded from an
  // address and one with neither name nor address. The text section does the same with a line too
  // long for its width, cut by maxLines and ellipsis, and with helper output built from fixed
  // sample values.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F4F7F7',
      }}
      data-testid="dev-gallery"
    >
      <MyAppBar
        title={depth > 1 ? `组件展示 ${depth}` : '组件展示'}
        backgroundColor="#FFFFFF"
        isDarkIcons
        showBack={depth > 1}
        actionView={
          <UIText
            text="帮助"
            textColor={kAppSubTextColor}
            fontSize={sp(14)}
            onTap={() => MyToast.show('这是组件展示页')}
            testId="gallery-help"
          />
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch', paddingBottom: h(32) }}>
        <UIContainer
          margin={{ top: h(12), left: w(16), right: w(16) }}
          padding={{ horizontal: w(18), vertical: h(18) }}
          radius={w(14)}
          gradientStartColor={kAppLeftColor}
          gradientEndColor={kAppRightColor}
          gradientBegin="topLeft"
          gradientEnd="bottomRight"
          shadows={[{ color: 'rgba(22, 79, 77, 0.25)', offsetY: 6, blurRadius: 16 }]}
        >
          <UIRow mainAxisAlignment="spaceBetween">
            <UIColumn crossAxisAlignment="start" mainAxisSize="min">
              <UIText text="图纸快看" textColor="#FFFFFF" fontSize={sp(20)} fontWeight={700} />
              <UIText
                text="DWG · DXF · PDF 随时随地查看"
                textColor="rgba(255,255,255,0.85)"
                fontSize={sp(12)}
                margin={{ top: h(6) }}
              />
            </UIColumn>
            <UIImage name="ic_dwg.png" width={w(52)} height={w(52)} />
          </UIRow>
        </UIContainer>

        <Section title="对话框">
          <UIWrap spacing={w(8)} runSpacing={h(8)}>
            <Chip text="确认对话框" onTap={confirm} testId="open-confirm" />
            <Chip
              text="删除确认"
              onTap={() => void commonConfirm('删除后无法恢复')}
              testId="open-common-confirm"
            />
            <Chip text="仅标题" onTap={() => void commonConfirm()} testId="open-common-confirm-title" />
            <Chip text="重命名" onTap={() => void rename()} testId="open-rename" />
            <Chip text="联系客服" onTap={() => void DialogUtil.showKeFuDialog()} testId="open-kefu" />
            <Chip text="隐私弹窗" onTap={() => privacy(false)} testId="open-privacy-standard" />
            <Chip text="隐私弹窗（勾选）" onTap={() => privacy(true)} testId="open-privacy-check" />
            <Chip
              text="权限说明"
              onTap={() =>
                void navigation.showTopBanner(
                  <PermissionBanner
                    model={{ permission: 'storage', name: '存储权限', desc: '用于选择本地文件' }}
                  />,
                  { enterMs: BANNER_ENTER_MS },
                )
              }
              testId="open-permission-banner"
            />
            <Chip
              text="底部弹窗"
              onTap={() =>
                void navigation
                  .bottomSheet(<SheetContent />)
                  .then((r) => r && MyToast.show(`选择了${r as string}`))
              }
              testId="open-sheet"
            />
          </UIWrap>
        </Section>

        <Section title="提示与加载">
          <UIWrap spacing={w(8)} runSpacing={h(8)}>
            <Chip text="轻提示" onTap={() => MyToast.show('文件已保存')} testId="show-toast" />
            <Chip text="加载中" onTap={loadingDemo} testId="show-loading" />
            <Chip text="成功" onTap={() => loading.showSuccess('登录成功')} testId="show-success" />
            <Chip text="失败" onTap={() => loading.showError('网络异常，请稍后重试')} testId="show-error" />
            <Chip text="进度" onTap={progressDemo} testId="show-progress" />
            <Chip
              text="顶部横幅"
              onTap={() =>
                navigation.showTopBanner(
                  <div
                    data-testid="gallery-banner"
                    style={{
                      margin: w(12),
                      padding: `${h(12)} ${w(14)}`,
                      borderRadius: w(10),
                      background: '#FFFFFF',
                      boxShadow: '0 4px 16px rgba(0,0,0,0.12)',
                      fontSize: sp(14),
                      color: kAppTextColor.toCss(),
                    }}
                  >
                    已为您保存到“我的图纸”
                  </div>,
                )
              }
              testId="show-banner"
            />
          </UIWrap>
        </Section>

        <Section title="按钮与输入">
          <UISolidButton
            text="立即转换"
            radius={w(24)}
            onTap={() => void navigation.toNamed('/dev/gallery')}
            testId="push-route"
          />
          <div
            style={{
              marginTop: h(12),
              height: h(45),
              borderRadius: 23,
              background: '#F8F8F8',
              display: 'flex',
              alignItems: 'center',
              padding: `0 ${w(16)}`,
            }}
          >
            <TextFieldNoBorder
              controller={field}
              fontSize={sp(14)}
              hintFontSize={sp(14)}
              hintColor="#CCCCCC"
              onChanged={setTyped}
              testId="gallery-field"
            />
          </div>
          <UIText
            text={`已输入 ${Array.from(typed).length}/30`}
            textColor="#999999"
            fontSize={sp(12)}
            textAlign="right"
            margin={{ top: h(6) }}
            testId="gallery-field-count"
          />
        </Section>

        <Section title="局部刷新">
          <UIRow mainAxisAlignment="spaceBetween">
            <UIColumn crossAxisAlignment="start" mainAxisSize="min">
              <Counter logic={logic} id="a" />
              <Counter logic={logic} id="b" />
            </UIColumn>
            <UIColumn crossAxisAlignment="end" mainAxisSize="min" spacing={h(6)}>
              <ReadyBadge logic={logic} />
              <Chip text="刷新 A" onTap={() => logic.bump('a')} testId="bump-a" />
            </UIColumn>
          </UIRow>
        </Section>

        <Section title="分页保留">
          <TabsDemo />
        </Section>

        <Section title="图片">
          <UIWrap spacing={w(14)} runSpacing={h(12)} wrapAlignment="start">
            {FILE_ICONS.map((name) => (
              <UIImage key={name} name={name} width={w(44)} height={w(44)} fit="contain" />
            ))}
            <UIImage name="ic_setting.png" width={w(44)} height={w(44)} imageColor={kAppThemeColor} />
            <UIImage
              url="http://127.0.0.1:9/missing.png"
              width={w(44)}
              height={w(44)}
              radius={w(8)}
              testId="gallery-broken-network"
            />
            <UIImage width={w(44)} height={w(44)} testId="gallery-no-image" />
          </UIWrap>
        </Section>

        <Section title="文字">
          <UIText
            text="张工 · 138****8000"
            textColor={kAppTextColor}
            fontSize={sp(14)}
            leftView={<UIImage name="icon_default_avatar.png" width={w(28)} height={w(28)} radius={w(14)} />}
            rightView={<UIImage name="ic_blue_right.png" width={w(14)} height={w(14)} />}
            viewSpacing={w(8)}
          />
          <UIText
            text={`手机号 ${hideMobile('13812348000')} · 倒计时 ${formatTime(65)} · ${timestampToDateTimeString(Date.UTC(2026, 0, 5, 1, 30))}`}
            textColor={kAppSubTextColor}
            fontSize={sp(12)}
            margin={{ top: h(8) }}
            maxLines={1}
            overflow="ellipsis"
          />
          <UIText
            text="很长的文件名称会在一行的末尾以省略号结束，而不会撑开页面布局"
            textColor="#999999"
            fontSize={sp(12)}
            margin={{ top: h(8) }}
            maxLines={1}
            overflow="ellipsis"
          />
          <MyContainer margin={{ top: h(10) }} padding={w(10)} radius={w(8)} color="#F3F7FF">
            <MyColumn crossAxisAlignment="start">
              <MyText text="隐私说明" fontSize={sp(13)} fontWeight={700} />
              <MyText text="获取存储权限是为了能够方便读取手机文件" textColor="#666666" fontSize={sp(12)} />
            </MyColumn>
          </MyContainer>
        </Section>
      </div>
    </div>
  );
}
